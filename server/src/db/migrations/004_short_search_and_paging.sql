-- The one- and two-letter pieces of water-source names, with how many names of each kind hold them (each name counts
-- once per piece). The trigram index cannot answer terms that short: this table answers at once that nothing
-- matches, and counts the matches without a scan. Letter case is folded as LIKE folds it (ASCII only).

CREATE TABLE IF NOT EXISTS sumber_air_gram (
  gram  TEXT NOT NULL,
  jenis TEXT NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (gram, jenis)
) WITHOUT ROWID;

CREATE TRIGGER sync_sumber_air_gram_insert AFTER INSERT ON sumber_air BEGIN
  INSERT INTO sumber_air_gram (gram, jenis, n)
    WITH RECURSIVE at(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM at WHERE k < length(new.nama))
    SELECT DISTINCT piece, new.jenis, 1 FROM (
      SELECT lower(substr(new.nama, k, 1)) AS piece FROM at
      UNION SELECT lower(substr(new.nama, k, 2)) FROM at WHERE k < length(new.nama))
    WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER sync_sumber_air_gram_delete AFTER DELETE ON sumber_air BEGIN
  UPDATE sumber_air_gram SET n = n - 1
    WHERE jenis = old.jenis AND gram IN (
      WITH RECURSIVE at(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM at WHERE k < length(old.nama))
      SELECT lower(substr(old.nama, k, 1)) FROM at
      UNION SELECT lower(substr(old.nama, k, 2)) FROM at WHERE k < length(old.nama));
END;
CREATE TRIGGER sync_sumber_air_gram_update AFTER UPDATE OF nama, jenis ON sumber_air BEGIN
  UPDATE sumber_air_gram SET n = n - 1
    WHERE jenis = old.jenis AND gram IN (
      WITH RECURSIVE at(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM at WHERE k < length(old.nama))
      SELECT lower(substr(old.nama, k, 1)) FROM at
      UNION SELECT lower(substr(old.nama, k, 2)) FROM at WHERE k < length(old.nama));
  INSERT INTO sumber_air_gram (gram, jenis, n)
    WITH RECURSIVE at(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM at WHERE k < length(new.nama))
    SELECT DISTINCT piece, new.jenis, 1 FROM (
      SELECT lower(substr(new.nama, k, 1)) AS piece FROM at
      UNION SELECT lower(substr(new.nama, k, 2)) FROM at WHERE k < length(new.nama))
    WHERE true
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- Sources per 4,096 consecutive ids and kind: a page at a deep offset finds its block by adding these up, then skips
-- at most one block's rows instead of every row before it.
CREATE TABLE IF NOT EXISTS sumber_air_block (
  block INTEGER NOT NULL,
  jenis TEXT NOT NULL,
  n     INTEGER NOT NULL,
  PRIMARY KEY (block, jenis)
) WITHOUT ROWID;

CREATE TRIGGER sync_sumber_air_block_insert AFTER INSERT ON sumber_air BEGIN
  INSERT INTO sumber_air_block (block, jenis, n) VALUES (new.OGR_FID >> 12, new.jenis, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER sync_sumber_air_block_delete AFTER DELETE ON sumber_air BEGIN
  UPDATE sumber_air_block SET n = n - 1 WHERE block = old.OGR_FID >> 12 AND jenis = old.jenis;
END;
CREATE TRIGGER sync_sumber_air_block_update AFTER UPDATE OF OGR_FID, jenis ON sumber_air BEGIN
  UPDATE sumber_air_block SET n = n - 1 WHERE block = old.OGR_FID >> 12 AND jenis = old.jenis;
  INSERT INTO sumber_air_block (block, jenis, n) VALUES (new.OGR_FID >> 12, new.jenis, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

DELETE FROM sumber_air_block;
INSERT INTO sumber_air_block (block, jenis, n) SELECT OGR_FID >> 12, jenis, count(*) FROM sumber_air GROUP BY 1, 2;

-- Drinking-water systems of either kind per village: the count of served villages reads the villages that have one.
CREATE TABLE IF NOT EXISTS spam_village (
  id_desakel INTEGER PRIMARY KEY,
  n          INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TRIGGER sync_spam_desa_village_insert AFTER INSERT ON spam_desa BEGIN
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER sync_spam_desa_village_delete AFTER DELETE ON spam_desa BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
END;
CREATE TRIGGER sync_spam_desa_village_update AFTER UPDATE OF id_desakel ON spam_desa BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER sync_bpksp_spam_village_insert AFTER INSERT ON bpksp_spam BEGIN
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER sync_bpksp_spam_village_delete AFTER DELETE ON bpksp_spam BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
END;
CREATE TRIGGER sync_bpksp_spam_village_update AFTER UPDATE OF id_desakel ON bpksp_spam BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

DELETE FROM spam_village;
INSERT INTO spam_village (id_desakel, n)
  SELECT id_desakel, count(*) FROM (SELECT id_desakel FROM spam_desa UNION ALL SELECT id_desakel FROM bpksp_spam) GROUP BY id_desakel;

-- The pieces of every name are counted by the code that runs this migration (see migrate.ts): far faster there.
