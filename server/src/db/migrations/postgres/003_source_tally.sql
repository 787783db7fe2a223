-- Water sources counted per regency and kind, kept exact by triggers: the counts by kind, by regency and in total,
-- and the per-regency charts, read a few dozen rows instead of scanning every source. A source whose village names
-- no district counts under regency -1. Bulk loads disable the "sync_" triggers and refill the tally in one pass.

CREATE TABLE sumber_air_tally (
  id_kab bigint NOT NULL,
  jenis  text COLLATE "C" NOT NULL,
  n      bigint NOT NULL,
  PRIMARY KEY (id_kab, jenis)
);

-- Moving a village to another district, or a district to another regency, moves its sources' counts.
CREATE INDEX sumber_air_by_desa ON sumber_air(id_desakel);

-- The regency a village's sources count under.
CREATE FUNCTION tally_regency(village bigint) RETURNS bigint LANGUAGE sql STABLE AS $$
  SELECT COALESCE((SELECT kec.id_kab FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec WHERE d.id_desakel = village), -1)
$$;

-- Summaries are not written row by row as SQLite's triggers write them: a transaction that writes many sources would
-- update the same few summary rows once per source, and each update of a row within one transaction is slower than
-- the one before it. The triggers note each change in a pending table instead (rows only the writing transaction
-- sees), and at commit one pass adds the changes up: the figures are SQLite's, a transaction's own reads of them wait
-- for its commit.
CREATE UNLOGGED TABLE summary_pending_source (
  sign      integer NOT NULL,
  "OGR_FID" bigint NOT NULL,
  nama      text COLLATE "C" NOT NULL,
  jenis     text COLLATE "C" NOT NULL,
  -- the regency as it was at the change, as SQLite's trigger reads it then
  id_kab    bigint NOT NULL
);
CREATE UNLOGGED TABLE summary_pending_tally (
  id_kab bigint NOT NULL,
  jenis  text COLLATE "C" NOT NULL,
  n      bigint NOT NULL
);

CREATE FUNCTION sync_sumber_air_summaries() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO summary_pending_source VALUES (-1, old."OGR_FID", old.nama, old.jenis, tally_regency(old.id_desakel));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO summary_pending_source VALUES (1, new."OGR_FID", new.nama, new.jenis, tally_regency(new.id_desakel));
  END IF;
  PERFORM set_config('tirtaloka.summaries_pending', 'on', true);
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_sumber_air_summaries AFTER INSERT OR DELETE OR UPDATE OF "OGR_FID", nama, jenis, id_desakel ON sumber_air
  FOR EACH ROW EXECUTE FUNCTION sync_sumber_air_summaries();

CREATE FUNCTION sync_desa_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO summary_pending_tally (id_kab, jenis, n)
    SELECT COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = old.id_kec), -1), jenis, -count(*)
    FROM sumber_air WHERE id_desakel = old.id_desakel GROUP BY jenis;
  INSERT INTO summary_pending_tally (id_kab, jenis, n)
    SELECT COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = new.id_kec), -1), jenis, count(*)
    FROM sumber_air WHERE id_desakel = new.id_desakel GROUP BY jenis;
  PERFORM set_config('tirtaloka.summaries_pending', 'on', true);
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_desa_tally AFTER UPDATE OF id_kec ON desa FOR EACH ROW EXECUTE FUNCTION sync_desa_tally();

CREATE FUNCTION sync_kecamatan_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO summary_pending_tally (id_kab, jenis, n)
    SELECT old.id_kab, s.jenis, -count(*) FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
    WHERE d.id_kec = old.id_kec GROUP BY s.jenis;
  INSERT INTO summary_pending_tally (id_kab, jenis, n)
    SELECT new.id_kab, s.jenis, count(*) FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
    WHERE d.id_kec = new.id_kec GROUP BY s.jenis;
  PERFORM set_config('tirtaloka.summaries_pending', 'on', true);
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_kecamatan_tally AFTER UPDATE OF id_kab ON kecamatan FOR EACH ROW EXECUTE FUNCTION sync_kecamatan_tally();

-- Adds up the pending changes at commit: the first pending row's deferred trigger does it for all, and the mark the
-- noting triggers set (local to the transaction) spares the others a look at the emptied tables. Additions
-- go first, as an upsert in key order; then subtractions, from rows that exist: the order SQLite's triggers leave
-- every consistent tally in.
CREATE FUNCTION fold_summaries() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  sources summary_pending_source[];
  tallies summary_pending_tally[];
BEGIN
  IF current_setting('tirtaloka.summaries_pending', true) IS DISTINCT FROM 'on' THEN
    RETURN NULL;
  END IF;
  PERFORM set_config('tirtaloka.summaries_pending', 'off', true);
  WITH gone AS (DELETE FROM summary_pending_source RETURNING *) SELECT array_agg(gone) INTO sources FROM gone;
  WITH gone AS (DELETE FROM summary_pending_tally RETURNING *) SELECT array_agg(gone) INTO tallies FROM gone;
  PERFORM fold_tally(sources, tallies);
  RETURN NULL;
END
$$;

-- The change of each tally row: a group whose sources came and went within the transaction changes by 0, which still
-- makes its row, as SQLite's insert then delete does.
CREATE FUNCTION tally_changes(sources summary_pending_source[], tallies summary_pending_tally[])
  RETURNS TABLE (id_kab bigint, jenis text, n bigint) LANGUAGE sql IMMUTABLE AS $$
  SELECT c.id_kab, c.jenis COLLATE "C", sum(c.n)::bigint FROM (
    SELECT s.id_kab, s.jenis, s.sign AS n FROM unnest(sources) AS s
    UNION ALL SELECT t.id_kab, t.jenis, t.n FROM unnest(tallies) AS t
  ) AS c GROUP BY 1, 2
$$;

CREATE FUNCTION fold_tally(sources summary_pending_source[], tallies summary_pending_tally[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    SELECT c.id_kab, c.jenis, c.n FROM tally_changes(sources, tallies) AS c WHERE c.n >= 0 ORDER BY 1, 2
    ON CONFLICT (id_kab, jenis) DO UPDATE SET n = sumber_air_tally.n + excluded.n;
  UPDATE sumber_air_tally AS t SET n = t.n + c.n FROM tally_changes(sources, tallies) AS c
    WHERE c.n < 0 AND t.id_kab = c.id_kab AND t.jenis = c.jenis;
END
$$;

CREATE CONSTRAINT TRIGGER fold_pending_source AFTER INSERT ON summary_pending_source DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION fold_summaries();
CREATE CONSTRAINT TRIGGER fold_pending_tally AFTER INSERT ON summary_pending_tally DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION fold_summaries();
