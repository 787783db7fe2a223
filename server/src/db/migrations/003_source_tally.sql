-- Water sources counted per regency and kind, kept exact by triggers: the counts by kind, by regency and in total,
-- and the per-regency charts, read a few dozen rows instead of scanning every source. A source whose village names
-- no district counts under regency -1. Bulk loads drop the "sync_" triggers and refill the tally in one pass.

CREATE TABLE IF NOT EXISTS sumber_air_tally (
  id_kab INTEGER NOT NULL,
  jenis  TEXT NOT NULL,
  n      INTEGER NOT NULL,
  PRIMARY KEY (id_kab, jenis)
) WITHOUT ROWID;

-- Moving a village to another district, or a district to another regency, moves its sources' counts.
CREATE INDEX IF NOT EXISTS sumber_air_by_desa ON sumber_air(id_desakel);

CREATE TRIGGER sync_sumber_air_tally_insert AFTER INSERT ON sumber_air BEGIN
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    VALUES (COALESCE((SELECT kec.id_kab FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec WHERE d.id_desakel = new.id_desakel), -1), new.jenis, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER sync_sumber_air_tally_delete AFTER DELETE ON sumber_air BEGIN
  UPDATE sumber_air_tally SET n = n - 1
    WHERE jenis = old.jenis
      AND id_kab = COALESCE((SELECT kec.id_kab FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec WHERE d.id_desakel = old.id_desakel), -1);
END;
CREATE TRIGGER sync_sumber_air_tally_update AFTER UPDATE OF jenis, id_desakel ON sumber_air BEGIN
  UPDATE sumber_air_tally SET n = n - 1
    WHERE jenis = old.jenis
      AND id_kab = COALESCE((SELECT kec.id_kab FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec WHERE d.id_desakel = old.id_desakel), -1);
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    VALUES (COALESCE((SELECT kec.id_kab FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec WHERE d.id_desakel = new.id_desakel), -1), new.jenis, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER sync_desa_tally_update AFTER UPDATE OF id_kec ON desa BEGIN
  UPDATE sumber_air_tally SET n = n - moved.c
    FROM (SELECT jenis, count(*) AS c FROM sumber_air WHERE id_desakel = old.id_desakel GROUP BY jenis) AS moved
    WHERE sumber_air_tally.jenis = moved.jenis
      AND sumber_air_tally.id_kab = COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = old.id_kec), -1);
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    SELECT COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = new.id_kec), -1), jenis, count(*)
    FROM sumber_air WHERE id_desakel = new.id_desakel GROUP BY jenis
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER sync_kecamatan_tally_update AFTER UPDATE OF id_kab ON kecamatan BEGIN
  UPDATE sumber_air_tally SET n = n - moved.c
    FROM (SELECT s.jenis, count(*) AS c FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
          WHERE d.id_kec = old.id_kec GROUP BY s.jenis) AS moved
    WHERE sumber_air_tally.jenis = moved.jenis AND sumber_air_tally.id_kab = old.id_kab;
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    SELECT new.id_kab, s.jenis, count(*) FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
    WHERE d.id_kec = new.id_kec GROUP BY s.jenis
    ON CONFLICT DO UPDATE SET n = n + excluded.n;
END;

DELETE FROM sumber_air_tally;
INSERT INTO sumber_air_tally (id_kab, jenis, n)
  SELECT COALESCE(kec.id_kab, -1), s.jenis, count(*)
  FROM sumber_air s LEFT JOIN desa d ON d.id_desakel = s.id_desakel LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  GROUP BY 1, 2;
