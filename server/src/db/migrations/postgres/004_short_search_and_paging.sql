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

CREATE FUNCTION sync_sumber_air_gram() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE sumber_air_gram SET n = n - 1 WHERE jenis = old.jenis AND gram IN (SELECT name_pieces(old.nama));
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO sumber_air_gram (gram, jenis, n) SELECT piece, new.jenis, 1 FROM name_pieces(new.nama) AS piece
      ON CONFLICT (gram, jenis) DO UPDATE SET n = sumber_air_gram.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_sumber_air_gram AFTER INSERT OR DELETE OR UPDATE OF nama, jenis ON sumber_air
  FOR EACH ROW EXECUTE FUNCTION sync_sumber_air_gram();

-- Sources per 4,096 consecutive ids and kind: a page at a deep offset finds its block by adding these up, then skips
-- at most one block's rows instead of every row before it.
CREATE TABLE sumber_air_block (
  block bigint NOT NULL,
  jenis text COLLATE "C" NOT NULL,
  n     bigint NOT NULL,
  PRIMARY KEY (block, jenis)
);

CREATE FUNCTION sync_sumber_air_block() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE sumber_air_block SET n = n - 1 WHERE block = old."OGR_FID" >> 12 AND jenis = old.jenis;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO sumber_air_block (block, jenis, n) VALUES (new."OGR_FID" >> 12, new.jenis, 1)
      ON CONFLICT (block, jenis) DO UPDATE SET n = sumber_air_block.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_sumber_air_block AFTER INSERT OR DELETE OR UPDATE OF "OGR_FID", jenis ON sumber_air
  FOR EACH ROW EXECUTE FUNCTION sync_sumber_air_block();

-- Drinking-water systems of either kind per village: the count of served villages reads the villages that have one.
CREATE TABLE spam_village (
  id_desakel bigint PRIMARY KEY,
  n          bigint NOT NULL
);

CREATE FUNCTION sync_spam_village() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE spam_village SET n = n - 1 WHERE id_desakel = old.id_desakel;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO spam_village (id_desakel, n) VALUES (new.id_desakel, 1)
      ON CONFLICT (id_desakel) DO UPDATE SET n = spam_village.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER sync_spam_desa_village AFTER INSERT OR DELETE OR UPDATE OF id_desakel ON spam_desa
  FOR EACH ROW EXECUTE FUNCTION sync_spam_village();
CREATE TRIGGER sync_bpksp_spam_village AFTER INSERT OR DELETE OR UPDATE OF id_desakel ON bpksp_spam
  FOR EACH ROW EXECUTE FUNCTION sync_spam_village();
