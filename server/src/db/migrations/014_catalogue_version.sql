-- The catalogue's change version: one number for the whole database, raised by every insert, update or delete of a
-- water source, pipe line, area or drinking-water system. Map tiles, area packs and the app's offer to renew a pack
-- all compare it. The triggers keep no "sync_" name: a bulk load keeps them, so the load raises it too.
CREATE TABLE IF NOT EXISTS catalogue_version (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  versi INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, versi) VALUES (1, 1);

CREATE TRIGGER catalogue_version_sumber_air_insert AFTER INSERT ON sumber_air BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_sumber_air_update AFTER UPDATE ON sumber_air BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_sumber_air_delete AFTER DELETE ON sumber_air BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_jaringan_pdam_insert AFTER INSERT ON jaringan_pdam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_jaringan_pdam_update AFTER UPDATE ON jaringan_pdam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_jaringan_pdam_delete AFTER DELETE ON jaringan_pdam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kabupaten_insert AFTER INSERT ON kabupaten BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kabupaten_update AFTER UPDATE ON kabupaten BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kabupaten_delete AFTER DELETE ON kabupaten BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kecamatan_insert AFTER INSERT ON kecamatan BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kecamatan_update AFTER UPDATE ON kecamatan BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_kecamatan_delete AFTER DELETE ON kecamatan BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_desa_insert AFTER INSERT ON desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_desa_update AFTER UPDATE ON desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_desa_delete AFTER DELETE ON desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_spam_desa_insert AFTER INSERT ON spam_desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_spam_desa_update AFTER UPDATE ON spam_desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_spam_desa_delete AFTER DELETE ON spam_desa BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_bpksp_spam_insert AFTER INSERT ON bpksp_spam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_bpksp_spam_update AFTER UPDATE ON bpksp_spam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;
CREATE TRIGGER catalogue_version_bpksp_spam_delete AFTER DELETE ON bpksp_spam BEGIN UPDATE catalogue_version SET versi = versi + 1; END;

-- A district's outline (GeoJSON Polygon or MultiPolygon), where one is known: the map draws and names the districts
-- that have one. Imported districts come without.
ALTER TABLE kecamatan ADD COLUMN outline TEXT;

-- The drinking-water systems that have a position, by position, for the map's tiles.
CREATE INDEX IF NOT EXISTS spam_desa_by_position ON spam_desa (x, y) WHERE x IS NOT NULL;
CREATE INDEX IF NOT EXISTS bpksp_spam_by_position ON bpksp_spam (x, y) WHERE x IS NOT NULL;
