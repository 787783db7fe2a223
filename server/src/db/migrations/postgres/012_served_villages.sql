-- A village keeps its row of spam_village only while it has a drinking-water system, as in SQLite (see its 012):
-- the served villages are the table's rows. The fold of 004 again, which now adds no row for a village whose changes
-- come to nothing and deletes the rows its changes bring to zero.
CREATE OR REPLACE FUNCTION fold_summaries() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  sources summary_pending_source[];
  tallies summary_pending_tally[];
  villages summary_pending_village[];
BEGIN
  IF current_setting('tirtaloka.summaries_pending', true) IS DISTINCT FROM 'on' THEN
    RETURN NULL;
  END IF;
  PERFORM set_config('tirtaloka.summaries_pending', 'off', true);
  WITH gone AS (DELETE FROM summary_pending_source RETURNING *) SELECT array_agg(gone) INTO sources FROM gone;
  WITH gone AS (DELETE FROM summary_pending_tally RETURNING *) SELECT array_agg(gone) INTO tallies FROM gone;
  WITH gone AS (DELETE FROM summary_pending_village RETURNING *) SELECT array_agg(gone) INTO villages FROM gone;
  PERFORM fold_tally(sources, tallies);

  INSERT INTO sumber_air_gram (gram, jenis, n)
    SELECT c.gram, c.jenis, c.n FROM gram_changes(sources) AS c WHERE c.n >= 0 ORDER BY 1, 2
    ON CONFLICT (gram, jenis) DO UPDATE SET n = sumber_air_gram.n + excluded.n;
  UPDATE sumber_air_gram AS t SET n = t.n + c.n FROM gram_changes(sources) AS c
    WHERE c.n < 0 AND t.gram = c.gram AND t.jenis = c.jenis;

  INSERT INTO sumber_air_block (block, jenis, n)
    SELECT c.block, c.jenis, c.n FROM block_changes(sources) AS c WHERE c.n >= 0 ORDER BY 1, 2
    ON CONFLICT (block, jenis) DO UPDATE SET n = sumber_air_block.n + excluded.n;
  UPDATE sumber_air_block AS t SET n = t.n + c.n FROM block_changes(sources) AS c
    WHERE c.n < 0 AND t.block = c.block AND t.jenis = c.jenis;

  INSERT INTO spam_village (id_desakel, n)
    SELECT c.id_desakel, c.n FROM village_changes(villages) AS c WHERE c.n > 0 ORDER BY 1
    ON CONFLICT (id_desakel) DO UPDATE SET n = spam_village.n + excluded.n;
  UPDATE spam_village AS t SET n = t.n + c.n FROM village_changes(villages) AS c
    WHERE c.n < 0 AND t.id_desakel = c.id_desakel;
  DELETE FROM spam_village AS t USING village_changes(villages) AS c
    WHERE c.n < 0 AND t.id_desakel = c.id_desakel AND t.n = 0;
  RETURN NULL;
END
$$;

DELETE FROM spam_village WHERE n = 0;
