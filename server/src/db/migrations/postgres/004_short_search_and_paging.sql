-- The one- and two-letter pieces of water-source names, with how many names of each kind hold them (each name counts
-- once per piece). The trigram index cannot answer terms that short: this table answers at once that nothing
-- matches, and counts the matches without a scan. Letter case is folded as SQLite's lower() and LIKE fold it: ASCII
-- letters only, so that both engines hold the same pieces.

CREATE TABLE sumber_air_gram (
  gram  text COLLATE "C" NOT NULL,
  jenis text COLLATE "C" NOT NULL,
  n     bigint NOT NULL,
  PRIMARY KEY (gram, jenis)
);

CREATE FUNCTION ascii_lower(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

-- The distinct pieces of a name as SQLite's triggers cut them: each character and each pair of neighbours, counted
-- in characters. An empty name has one piece, the empty text, as SQLite's recursive count from 1 gives it.
CREATE FUNCTION name_pieces(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT ascii_lower(substr(name, k, 1)) FROM generate_series(1, greatest(length(name), 1)) AS k
  UNION
  SELECT ascii_lower(substr(name, k, 2)) FROM generate_series(1, length(name) - 1) AS k
$$;

-- Sources per 4,096 consecutive ids and kind: a page at a deep offset finds its block by adding these up, then skips
-- at most one block's rows instead of every row before it.
CREATE TABLE sumber_air_block (
  block bigint NOT NULL,
  jenis text COLLATE "C" NOT NULL,
  n     bigint NOT NULL,
  PRIMARY KEY (block, jenis)
);

-- Drinking-water systems of either kind per village: the count of served villages reads the villages that have one.
CREATE TABLE spam_village (
  id_desakel bigint PRIMARY KEY,
  n          bigint NOT NULL
);

-- Kept like the tally (see 003): the source changes already noted give the pieces and the blocks; the SPAM tables
-- note theirs per village.
CREATE UNLOGGED TABLE summary_pending_village (
  id_desakel bigint NOT NULL,
  n          bigint NOT NULL
);

CREATE FUNCTION sync_spam_village() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO summary_pending_village VALUES (old.id_desakel, -1);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO summary_pending_village VALUES (new.id_desakel, 1);
  END IF;
  PERFORM set_config('tirtaloka.summaries_pending', 'on', true);
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_spam_desa_village AFTER INSERT OR DELETE OR UPDATE OF id_desakel ON spam_desa
  FOR EACH ROW EXECUTE FUNCTION sync_spam_village();
CREATE TRIGGER sync_bpksp_spam_village AFTER INSERT OR DELETE OR UPDATE OF id_desakel ON bpksp_spam
  FOR EACH ROW EXECUTE FUNCTION sync_spam_village();

-- The change of each piece, block and village row, as the tally's (see tally_changes in 003).
CREATE FUNCTION gram_changes(sources summary_pending_source[]) RETURNS TABLE (gram text, jenis text, n bigint)
  LANGUAGE sql IMMUTABLE AS $$
  SELECT piece COLLATE "C", s.jenis COLLATE "C", sum(s.sign)::bigint FROM unnest(sources) AS s, name_pieces(s.nama) AS piece GROUP BY 1, 2
$$;
CREATE FUNCTION block_changes(sources summary_pending_source[]) RETURNS TABLE (block bigint, jenis text, n bigint)
  LANGUAGE sql IMMUTABLE AS $$
  SELECT s."OGR_FID" >> 12, s.jenis COLLATE "C", sum(s.sign)::bigint FROM unnest(sources) AS s GROUP BY 1, 2
$$;
CREATE FUNCTION village_changes(villages summary_pending_village[]) RETURNS TABLE (id_desakel bigint, n bigint)
  LANGUAGE sql IMMUTABLE AS $$
  SELECT v.id_desakel, sum(v.n)::bigint FROM unnest(villages) AS v GROUP BY 1
$$;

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
    SELECT c.id_desakel, c.n FROM village_changes(villages) AS c WHERE c.n >= 0 ORDER BY 1
    ON CONFLICT (id_desakel) DO UPDATE SET n = spam_village.n + excluded.n;
  UPDATE spam_village AS t SET n = t.n + c.n FROM village_changes(villages) AS c
    WHERE c.n < 0 AND t.id_desakel = c.id_desakel;
  RETURN NULL;
END
$$;

CREATE CONSTRAINT TRIGGER fold_pending_village AFTER INSERT ON summary_pending_village DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION fold_summaries();
