-- SQLite keeps R*Tree boxes and FTS5 trigram tables in step with triggers. Here the positions are geography columns
-- that PostgreSQL computes from the same x, y, boundary and coordinates columns on every write, with GiST indexes,
-- and the names have pg_trgm indexes: no trigger is needed, and inserts and updates are the same SQL in both engines.

-- A source's point; a position outside longitude and latitude (which SQLite stores all the same) has none.
ALTER TABLE sumber_air ADD COLUMN geog geography(Point, 4326) GENERATED ALWAYS AS (
  CASE WHEN x BETWEEN -180 AND 180 AND y BETWEEN -90 AND 90 THEN ST_SetSRID(ST_MakePoint(x, y), 4326)::geography END
) STORED;
CREATE INDEX sumber_air_geog ON sumber_air USING gist (geog);

-- A GeoJSON geometry as geography; none for a text that is not one, which SQLite stores all the same.
CREATE FUNCTION geojson_geography(geojson text) RETURNS geography LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
BEGIN
  RETURN ST_GeomFromGeoJSON(geojson)::geography;
EXCEPTION WHEN OTHERS THEN
  RETURN NULL;
END
$$;

-- A village's outline (GeoJSON Polygon or MultiPolygon).
ALTER TABLE desa ADD COLUMN area geography GENERATED ALWAYS AS (geojson_geography(boundary)) STORED;
CREATE INDEX desa_area ON desa USING gist (area);

-- A pipe line from its LineString coordinates.
ALTER TABLE jaringan_pdam ADD COLUMN geog geography GENERATED ALWAYS AS (
  geojson_geography('{"type":"LineString","coordinates":' || coordinates || '}')
) STORED;
CREATE INDEX jaringan_pdam_geog ON jaringan_pdam USING gist (geog);

CREATE INDEX sumber_air_nama_trgm ON sumber_air USING gin (nama gin_trgm_ops);
CREATE INDEX spam_desa_nama_trgm ON spam_desa USING gin (nama gin_trgm_ops);
CREATE INDEX bpksp_spam_nama_trgm ON bpksp_spam USING gin (nama gin_trgm_ops);
