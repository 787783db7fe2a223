-- How a report's position was taken: the fix's accuracy in metres (none when picked on the map), the fix's time
-- (ISO 8601) and its source, 'gps' or 'peta'; and where and when each photo was taken, as its EXIF said ("x,y").
-- Reports made before keep NULL and empty texts: nothing was recorded.
ALTER TABLE laporan ADD COLUMN akurasi REAL;
ALTER TABLE laporan ADD COLUMN waktu_lokasi TEXT NOT NULL DEFAULT '';
ALTER TABLE laporan ADD COLUMN sumber_lokasi TEXT NOT NULL DEFAULT '' CHECK (sumber_lokasi IN ('', 'gps', 'peta'));
ALTER TABLE laporan ADD COLUMN foto_1_lokasi TEXT NOT NULL DEFAULT '';
ALTER TABLE laporan ADD COLUMN foto_1_waktu TEXT NOT NULL DEFAULT '';
ALTER TABLE laporan ADD COLUMN foto_2_lokasi TEXT NOT NULL DEFAULT '';
ALTER TABLE laporan ADD COLUMN foto_2_waktu TEXT NOT NULL DEFAULT '';

-- What people found at a catalogued source: one row per condition report, from the app or from a report a
-- reviewer found to be that source again (laporan_id). The contacts stay on the server.
CREATE TABLE sumber_air_kondisi (
  kondisi_id       INTEGER PRIMARY KEY,
  OGR_FID          INTEGER NOT NULL REFERENCES sumber_air(OGR_FID) ON DELETE CASCADE,
  kondisi          TEXT NOT NULL CHECK (kondisi IN ('Ada air / mengalir', 'Kering', 'Keruh / tercemar', 'Rusak')),
  catatan          TEXT NOT NULL DEFAULT '',
  foto             TEXT NOT NULL DEFAULT '',
  nama             TEXT NOT NULL DEFAULT '',
  alamat           TEXT NOT NULL DEFAULT '',
  email            TEXT NOT NULL DEFAULT '',
  telp             TEXT NOT NULL DEFAULT '',
  x                REAL,
  y                REAL,
  akurasi          REAL,
  laporan_id       INTEGER REFERENCES laporan(laporan_id) ON DELETE SET NULL,
  idempotency_key  TEXT UNIQUE,
  idempotency_hash TEXT,
  created_at       TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX sumber_air_kondisi_by_source ON sumber_air_kondisi(OGR_FID, kondisi_id);
CREATE INDEX sumber_air_kondisi_by_time ON sumber_air_kondisi(kondisi_id DESC);
