-- Areas of the province: regencies/cities, districts, villages.
CREATE TABLE IF NOT EXISTS kabupaten (
  kabupaten_id INTEGER PRIMARY KEY,
  kabupaten    TEXT NOT NULL,
  -- simplified outline (GeoJSON Polygon or MultiPolygon geometry) for the demo map style
  outline      TEXT
);

CREATE TABLE IF NOT EXISTS kecamatan (
  id_kec INTEGER PRIMARY KEY,
  id_kab INTEGER NOT NULL REFERENCES kabupaten(kabupaten_id),
  kec    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS kecamatan_by_kab ON kecamatan(id_kab);

CREATE TABLE IF NOT EXISTS desa (
  id_desakel INTEGER PRIMARY KEY,
  id_kec     INTEGER NOT NULL REFERENCES kecamatan(id_kec),
  desa_kel   TEXT NOT NULL,
  -- GeoJSON Polygon geometry of the village boundary
  boundary   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS desa_by_kec ON desa(id_kec);
CREATE VIRTUAL TABLE IF NOT EXISTS desa_box USING rtree(id, min_x, max_x, min_y, max_y);

-- Raw-water sources.
CREATE TABLE IF NOT EXISTS sumber_air (
  OGR_FID    INTEGER PRIMARY KEY,
  nama       TEXT NOT NULL,
  jenis      TEXT NOT NULL,
  foto_1     TEXT NOT NULL DEFAULT '',
  id_desakel INTEGER NOT NULL REFERENCES desa(id_desakel),
  x          REAL NOT NULL,
  y          REAL NOT NULL,
  sumber_penyediaan_air_baku REAL,
  kapasitas_tampungan        REAL,
  luas_genangan              REAL
);
CREATE INDEX IF NOT EXISTS sumber_air_by_jenis ON sumber_air(jenis);
CREATE VIRTUAL TABLE IF NOT EXISTS sumber_air_box USING rtree(id, min_x, max_x, min_y, max_y);
CREATE VIRTUAL TABLE IF NOT EXISTS sumber_air_fts USING fts5(nama, content='sumber_air', content_rowid='OGR_FID', tokenize='trigram');

-- Village drinking-water systems.
CREATE TABLE IF NOT EXISTS spam_desa (
  spam_desa_id    INTEGER PRIMARY KEY,
  nama            TEXT NOT NULL,
  nama_sumber_air TEXT NOT NULL,
  foto_1          TEXT NOT NULL DEFAULT '',
  id_desakel      INTEGER NOT NULL REFERENCES desa(id_desakel),
  nama_program    TEXT,
  sumber_air_baku TEXT,
  tahun           INTEGER,
  x               REAL,
  y               REAL
);
CREATE VIRTUAL TABLE IF NOT EXISTS spam_desa_fts USING fts5(nama, content='spam_desa', content_rowid='spam_desa_id', tokenize='trigram');

-- Drinking-water systems built by the provincial BPKSP programme.
CREATE TABLE IF NOT EXISTS bpksp_spam (
  bpksp_spam_id    INTEGER PRIMARY KEY,
  nama             TEXT NOT NULL,
  nama_sumber_air  TEXT NOT NULL,
  foto_1           TEXT NOT NULL DEFAULT '',
  id_desakel       INTEGER NOT NULL REFERENCES desa(id_desakel),
  program          TEXT,
  jenis_sumber_air TEXT,
  tahun_dibangun   INTEGER,
  x                REAL,
  y                REAL
);
CREATE VIRTUAL TABLE IF NOT EXISTS bpksp_spam_fts USING fts5(nama, content='bpksp_spam', content_rowid='bpksp_spam_id', tokenize='trigram');

-- Pipe network of the regional water companies (PDAM).
CREATE TABLE IF NOT EXISTS jaringan_pdam (
  id     INTEGER PRIMARY KEY,
  kabkot TEXT NOT NULL,
  -- GeoJSON LineString coordinates: [[lon, lat], ...]
  coordinates TEXT NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS jaringan_pdam_box USING rtree(id, min_x, max_x, min_y, max_y);

-- Citizen reports awaiting or after review.
CREATE TABLE IF NOT EXISTS laporan (
  laporan_id      INTEGER PRIMARY KEY,
  nama_sumber_air TEXT NOT NULL DEFAULT '',
  jenis           TEXT NOT NULL DEFAULT '',
  foto_1          TEXT NOT NULL DEFAULT '',
  foto_2          TEXT NOT NULL DEFAULT '',
  id_kab          INTEGER,
  id_kec          INTEGER,
  id_kel          INTEGER,
  kab_kot         TEXT NOT NULL DEFAULT '',
  kecamatan       TEXT NOT NULL DEFAULT '',
  desa_kel        TEXT NOT NULL DEFAULT '',
  x               TEXT NOT NULL DEFAULT '',
  y               TEXT NOT NULL DEFAULT '',
  deskripsi       TEXT NOT NULL DEFAULT '',
  nama            TEXT NOT NULL DEFAULT '',
  alamat          TEXT NOT NULL DEFAULT '',
  email           TEXT NOT NULL DEFAULT '',
  telp            TEXT NOT NULL DEFAULT '',
  -- 0 awaiting review, 1 accepted, 2 rejected
  verifikasi      INTEGER NOT NULL DEFAULT 0 CHECK (verifikasi IN (0, 1, 2)),
  created_at      TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS laporan_by_verifikasi ON laporan(verifikasi);

CREATE TABLE IF NOT EXISTS banner (
  banner_id INTEGER PRIMARY KEY,
  foto_1    TEXT NOT NULL
);

-- Clean-water handling sites.
CREATE TABLE IF NOT EXISTS penanganan (
  penanganan_id    INTEGER PRIMARY KEY,
  foto_1           TEXT NOT NULL DEFAULT '',
  nama_tempat      TEXT NOT NULL,
  alamat           TEXT NOT NULL DEFAULT '',
  kecamatan        TEXT NOT NULL DEFAULT '',
  penanggung_jawab TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS users (
  id_user       INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username      TEXT NOT NULL,
  -- "scrypt$<salt hex>$<hash hex>"; empty for accounts made by Google sign-in
  password_hash TEXT NOT NULL DEFAULT '',
  fullname      TEXT NOT NULL DEFAULT '',
  alamat        TEXT NOT NULL DEFAULT '',
  desa          TEXT NOT NULL DEFAULT '',
  ktp           TEXT NOT NULL DEFAULT '',
  hp            TEXT NOT NULL DEFAULT '',
  keterangan    TEXT NOT NULL DEFAULT '',
  jabatan       TEXT NOT NULL DEFAULT '',
  google_id     TEXT,
  image_url     TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
-- A database from before user names were unique may hold a name twice: the earliest account keeps it (sign-in
-- found that one already), the later ones sign in by e-mail address. Empty names are no names.
UPDATE users SET username = '' WHERE username <> '' AND EXISTS (
  SELECT 1 FROM users earlier
  WHERE earlier.username = users.username COLLATE NOCASE AND earlier.username <> '' AND earlier.id_user < users.id_user);
CREATE UNIQUE INDEX IF NOT EXISTS users_by_username ON users(username COLLATE NOCASE) WHERE username <> '';

-- Key/value facts about this database (seed version, seed of the generator).
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
