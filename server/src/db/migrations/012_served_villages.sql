-- A village keeps its row of spam_village only while it has a drinking-water system: the served villages are then
-- the table's rows, which SQLite counts from its pages without reading each row.
DROP TRIGGER sync_spam_desa_village_delete;
CREATE TRIGGER sync_spam_desa_village_delete AFTER DELETE ON spam_desa BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  DELETE FROM spam_village WHERE id_desakel = old.id_desakel AND n = 0;
END;
DROP TRIGGER sync_spam_desa_village_update;
CREATE TRIGGER sync_spam_desa_village_update AFTER UPDATE OF id_desakel ON spam_desa BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  DELETE FROM spam_village WHERE id_desakel = old.id_desakel AND n = 0;
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

DROP TRIGGER sync_bpksp_spam_village_delete;
CREATE TRIGGER sync_bpksp_spam_village_delete AFTER DELETE ON bpksp_spam BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  DELETE FROM spam_village WHERE id_desakel = old.id_desakel AND n = 0;
END;
DROP TRIGGER sync_bpksp_spam_village_update;
CREATE TRIGGER sync_bpksp_spam_village_update AFTER UPDATE OF id_desakel ON bpksp_spam BEGIN
  UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  DELETE FROM spam_village WHERE id_desakel = old.id_desakel AND n = 0;
  INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

DELETE FROM spam_village WHERE n = 0;
