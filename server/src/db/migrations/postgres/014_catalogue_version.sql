-- The catalogue's change version, as in SQLite (see its 014): one number for the whole database, raised by every
-- insert, update or delete of a water source, pipe line, area or drinking-water system. Here once per statement that
-- changed rows, not per row: a statement that changes none leaves it as it was.
CREATE TABLE catalogue_version (
  id    integer PRIMARY KEY CHECK (id = 1),
  versi bigint NOT NULL
);
INSERT INTO catalogue_version (id, versi) VALUES (1, 1);

CREATE FUNCTION raise_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    UPDATE catalogue_version SET versi = versi + 1;
  END IF;
  RETURN NULL;
END
$$;

-- A transition table belongs to one event: three triggers per table.
DO $$
DECLARE
  catalogued text;
BEGIN
  FOREACH catalogued IN ARRAY ARRAY['sumber_air', 'jaringan_pdam', 'kabupaten', 'kecamatan', 'desa', 'spam_desa', 'bpksp_spam'] LOOP
    EXECUTE format('CREATE TRIGGER catalogue_version_insert AFTER INSERT ON %I REFERENCING NEW TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version()', catalogued);
    EXECUTE format('CREATE TRIGGER catalogue_version_update AFTER UPDATE ON %I REFERENCING NEW TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version()', catalogued);
    EXECUTE format('CREATE TRIGGER catalogue_version_delete AFTER DELETE ON %I REFERENCING OLD TABLE AS changed
      FOR EACH STATEMENT EXECUTE FUNCTION raise_catalogue_version()', catalogued);
  END LOOP;
END
$$;

-- A district's outline (GeoJSON Polygon or MultiPolygon), where one is known, as in SQLite; regencies' and districts'
-- outlines as geography beside their text, as villages have theirs (see 002), for the map tiles' spatial index.
ALTER TABLE kecamatan ADD COLUMN outline text COLLATE "C";
ALTER TABLE kabupaten ADD COLUMN area geography GENERATED ALWAYS AS (geojson_geography(outline)) STORED;
CREATE INDEX kabupaten_area ON kabupaten USING gist (area);
ALTER TABLE kecamatan ADD COLUMN area geography GENERATED ALWAYS AS (geojson_geography(outline)) STORED;
CREATE INDEX kecamatan_area ON kecamatan USING gist (area);

-- Whether a stored shape's box overlaps a box of longitude and latitude, by the shape's spatial index: for the
-- geography columns and for typed geometry columns alike, so the map's queries read either.
CREATE FUNCTION overlaps_box(shape geography, box geometry) RETURNS boolean LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT shape && box::geography
$$;
CREATE FUNCTION overlaps_box(shape geometry, box geometry) RETURNS boolean LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT shape && box
$$;

-- The drinking-water systems that have a position, by position, for the map's tiles.
CREATE INDEX spam_desa_by_position ON spam_desa (x, y) WHERE x IS NOT NULL;
CREATE INDEX bpksp_spam_by_position ON bpksp_spam (x, y) WHERE x IS NOT NULL;

-- The area packs built for the map offline, one per regency, each at the catalogue version it was built at (SQLite
-- keeps them as files of the data folder). An archive is a few megabytes, stored out of line as it is (it holds
-- compressed tiles), so that a range of it reads only its own pages.
CREATE TABLE paket_peta (
  id_kab bigint PRIMARY KEY,
  versi  bigint NOT NULL,
  dibuat text COLLATE "C" NOT NULL,
  isi    bytea NOT NULL
);
ALTER TABLE paket_peta ALTER COLUMN isi SET STORAGE EXTERNAL;
