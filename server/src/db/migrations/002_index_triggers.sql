-- The R*Tree boxes and the trigram name indexes follow their tables on every insert, update and delete, so a row
-- written by an import, the console or plain SQL is found at once. Bulk loads drop these triggers (every name starts
-- with "sync_") and refill the indexes in one pass. A REPLACE that removes a row fires the delete triggers only with
-- PRAGMA recursive_triggers on, which the server sets on its connections.

CREATE TRIGGER sync_sumber_air_box_insert AFTER INSERT ON sumber_air BEGIN
  INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) VALUES (new.OGR_FID, new.x, new.x, new.y, new.y);
END;
CREATE TRIGGER sync_sumber_air_box_delete AFTER DELETE ON sumber_air BEGIN
  DELETE FROM sumber_air_box WHERE id = old.OGR_FID;
END;
CREATE TRIGGER sync_sumber_air_box_update AFTER UPDATE OF OGR_FID, x, y ON sumber_air BEGIN
  DELETE FROM sumber_air_box WHERE id = old.OGR_FID;
  INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) VALUES (new.OGR_FID, new.x, new.x, new.y, new.y);
END;

-- A village's box spans every position of its outline (Polygon or MultiPolygon): the numbers at index 0 and 1 of
-- the innermost arrays.
CREATE TRIGGER sync_desa_box_insert AFTER INSERT ON desa BEGIN
  INSERT INTO desa_box (id, min_x, max_x, min_y, max_y)
    SELECT new.id_desakel, min(value) FILTER (WHERE key = 0), max(value) FILTER (WHERE key = 0),
           min(value) FILTER (WHERE key = 1), max(value) FILTER (WHERE key = 1)
    FROM json_tree(new.boundary, '$.coordinates') WHERE type IN ('integer', 'real');
END;
CREATE TRIGGER sync_desa_box_delete AFTER DELETE ON desa BEGIN
  DELETE FROM desa_box WHERE id = old.id_desakel;
END;
CREATE TRIGGER sync_desa_box_update AFTER UPDATE OF id_desakel, boundary ON desa BEGIN
  DELETE FROM desa_box WHERE id = old.id_desakel;
  INSERT INTO desa_box (id, min_x, max_x, min_y, max_y)
    SELECT new.id_desakel, min(value) FILTER (WHERE key = 0), max(value) FILTER (WHERE key = 0),
           min(value) FILTER (WHERE key = 1), max(value) FILTER (WHERE key = 1)
    FROM json_tree(new.boundary, '$.coordinates') WHERE type IN ('integer', 'real');
END;

-- A pipe line's coordinates are the LineString's positions.
CREATE TRIGGER sync_jaringan_pdam_box_insert AFTER INSERT ON jaringan_pdam BEGIN
  INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y)
    SELECT new.id, min(value) FILTER (WHERE key = 0), max(value) FILTER (WHERE key = 0),
           min(value) FILTER (WHERE key = 1), max(value) FILTER (WHERE key = 1)
    FROM json_tree(new.coordinates) WHERE type IN ('integer', 'real');
END;
CREATE TRIGGER sync_jaringan_pdam_box_delete AFTER DELETE ON jaringan_pdam BEGIN
  DELETE FROM jaringan_pdam_box WHERE id = old.id;
END;
CREATE TRIGGER sync_jaringan_pdam_box_update AFTER UPDATE OF id, coordinates ON jaringan_pdam BEGIN
  DELETE FROM jaringan_pdam_box WHERE id = old.id;
  INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y)
    SELECT new.id, min(value) FILTER (WHERE key = 0), max(value) FILTER (WHERE key = 0),
           min(value) FILTER (WHERE key = 1), max(value) FILTER (WHERE key = 1)
    FROM json_tree(new.coordinates) WHERE type IN ('integer', 'real');
END;

-- External-content FTS5 tables are told the old text of a row to remove its entries.
CREATE TRIGGER sync_sumber_air_fts_insert AFTER INSERT ON sumber_air BEGIN
  INSERT INTO sumber_air_fts (rowid, nama) VALUES (new.OGR_FID, new.nama);
END;
CREATE TRIGGER sync_sumber_air_fts_delete AFTER DELETE ON sumber_air BEGIN
  INSERT INTO sumber_air_fts (sumber_air_fts, rowid, nama) VALUES ('delete', old.OGR_FID, old.nama);
END;
CREATE TRIGGER sync_sumber_air_fts_update AFTER UPDATE OF OGR_FID, nama ON sumber_air BEGIN
  INSERT INTO sumber_air_fts (sumber_air_fts, rowid, nama) VALUES ('delete', old.OGR_FID, old.nama);
  INSERT INTO sumber_air_fts (rowid, nama) VALUES (new.OGR_FID, new.nama);
END;

CREATE TRIGGER sync_spam_desa_fts_insert AFTER INSERT ON spam_desa BEGIN
  INSERT INTO spam_desa_fts (rowid, nama) VALUES (new.spam_desa_id, new.nama);
END;
CREATE TRIGGER sync_spam_desa_fts_delete AFTER DELETE ON spam_desa BEGIN
  INSERT INTO spam_desa_fts (spam_desa_fts, rowid, nama) VALUES ('delete', old.spam_desa_id, old.nama);
END;
CREATE TRIGGER sync_spam_desa_fts_update AFTER UPDATE OF spam_desa_id, nama ON spam_desa BEGIN
  INSERT INTO spam_desa_fts (spam_desa_fts, rowid, nama) VALUES ('delete', old.spam_desa_id, old.nama);
  INSERT INTO spam_desa_fts (rowid, nama) VALUES (new.spam_desa_id, new.nama);
END;

CREATE TRIGGER sync_bpksp_spam_fts_insert AFTER INSERT ON bpksp_spam BEGIN
  INSERT INTO bpksp_spam_fts (rowid, nama) VALUES (new.bpksp_spam_id, new.nama);
END;
CREATE TRIGGER sync_bpksp_spam_fts_delete AFTER DELETE ON bpksp_spam BEGIN
  INSERT INTO bpksp_spam_fts (bpksp_spam_fts, rowid, nama) VALUES ('delete', old.bpksp_spam_id, old.nama);
END;
CREATE TRIGGER sync_bpksp_spam_fts_update AFTER UPDATE OF bpksp_spam_id, nama ON bpksp_spam BEGIN
  INSERT INTO bpksp_spam_fts (bpksp_spam_fts, rowid, nama) VALUES ('delete', old.bpksp_spam_id, old.nama);
  INSERT INTO bpksp_spam_fts (rowid, nama) VALUES (new.bpksp_spam_id, new.nama);
END;

-- Until now only the seed filled these: rows written any other way were missing from them.
DELETE FROM sumber_air_box;
INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air;
DELETE FROM desa_box;
INSERT INTO desa_box (id, min_x, max_x, min_y, max_y)
  SELECT d.id_desakel, min(j.value) FILTER (WHERE j.key = 0), max(j.value) FILTER (WHERE j.key = 0),
         min(j.value) FILTER (WHERE j.key = 1), max(j.value) FILTER (WHERE j.key = 1)
  FROM desa d, json_tree(d.boundary, '$.coordinates') j WHERE j.type IN ('integer', 'real')
  GROUP BY d.id_desakel;
DELETE FROM jaringan_pdam_box;
INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y)
  SELECT l.id, min(j.value) FILTER (WHERE j.key = 0), max(j.value) FILTER (WHERE j.key = 0),
         min(j.value) FILTER (WHERE j.key = 1), max(j.value) FILTER (WHERE j.key = 1)
  FROM jaringan_pdam l, json_tree(l.coordinates) j WHERE j.type IN ('integer', 'real')
  GROUP BY l.id;
INSERT INTO sumber_air_fts (sumber_air_fts) VALUES ('rebuild');
INSERT INTO spam_desa_fts (spam_desa_fts) VALUES ('rebuild');
INSERT INTO bpksp_spam_fts (bpksp_spam_fts) VALUES ('rebuild');
