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

CREATE FUNCTION sync_sumber_air_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE sumber_air_tally SET n = n - 1 WHERE jenis = old.jenis AND id_kab = tally_regency(old.id_desakel);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO sumber_air_tally (id_kab, jenis, n) VALUES (tally_regency(new.id_desakel), new.jenis, 1)
      ON CONFLICT (id_kab, jenis) DO UPDATE SET n = sumber_air_tally.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_sumber_air_tally AFTER INSERT OR DELETE OR UPDATE OF jenis, id_desakel ON sumber_air
  FOR EACH ROW EXECUTE FUNCTION sync_sumber_air_tally();

CREATE FUNCTION sync_desa_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE sumber_air_tally SET n = n - moved.c
    FROM (SELECT jenis, count(*) AS c FROM sumber_air WHERE id_desakel = old.id_desakel GROUP BY jenis) AS moved
    WHERE sumber_air_tally.jenis = moved.jenis
      AND sumber_air_tally.id_kab = COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = old.id_kec), -1);
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    SELECT COALESCE((SELECT id_kab FROM kecamatan WHERE id_kec = new.id_kec), -1), jenis, count(*)
    FROM sumber_air WHERE id_desakel = new.id_desakel GROUP BY jenis
    ON CONFLICT (id_kab, jenis) DO UPDATE SET n = sumber_air_tally.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_desa_tally AFTER UPDATE OF id_kec ON desa FOR EACH ROW EXECUTE FUNCTION sync_desa_tally();

CREATE FUNCTION sync_kecamatan_tally() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE sumber_air_tally SET n = n - moved.c
    FROM (SELECT s.jenis, count(*) AS c FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
          WHERE d.id_kec = old.id_kec GROUP BY s.jenis) AS moved
    WHERE sumber_air_tally.jenis = moved.jenis AND sumber_air_tally.id_kab = old.id_kab;
  INSERT INTO sumber_air_tally (id_kab, jenis, n)
    SELECT new.id_kab, s.jenis, count(*) FROM desa d JOIN sumber_air s ON s.id_desakel = d.id_desakel
    WHERE d.id_kec = new.id_kec GROUP BY s.jenis
    ON CONFLICT (id_kab, jenis) DO UPDATE SET n = sumber_air_tally.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_kecamatan_tally AFTER UPDATE OF id_kab ON kecamatan FOR EACH ROW EXECUTE FUNCTION sync_kecamatan_tally();
