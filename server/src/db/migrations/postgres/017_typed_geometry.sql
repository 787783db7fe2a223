-- Every spatial table gets one typed geometry column in WGS 84 (SRID 4326), listed in geometry_columns so that GIS
-- tools (QGIS, GDAL's ogrinfo) see each as a layer of the right type: points for sources, drinking-water systems and
-- reports, lines for pipes, multipolygons for areas. Each is computed from the columns the API reads and answers
-- (x and y, or the GeoJSON texts that both engines store and serve as they were given), so writes stay the same SQL
-- in both engines. They replace the untyped geography columns of 002 and 014; distances are still measured on
-- geography, through casts that expression indexes answer.

-- A GeoJSON geometry as geometry on WGS 84; none for a text that is not one, which SQLite stores all the same.
CREATE FUNCTION geojson_geometry(geojson text) RETURNS geometry LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
BEGIN
  RETURN ST_SetSRID(ST_GeomFromGeoJSON(geojson), 4326);
EXCEPTION WHEN OTHERS THEN
  RETURN NULL;
END
$$;

-- A Polygon or MultiPolygon as a MultiPolygon; none for any other shape.
CREATE FUNCTION geojson_areas(geojson text) RETURNS geometry(MultiPolygon, 4326) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN GeometryType(g) IN ('POLYGON', 'MULTIPOLYGON') THEN ST_Multi(g) END FROM geojson_geometry(geojson) g
$$;

-- A line from the LineString coordinates a pipe's text holds; none for any other text.
CREATE FUNCTION coordinates_line(coordinates text) RETURNS geometry(LineString, 4326) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN GeometryType(g) = 'LINESTRING' THEN g END
  FROM geojson_geometry('{"type":"LineString","coordinates":' || coordinates || '}') g
$$;

-- A point from longitude and latitude; none outside their ranges (which SQLite stores all the same).
CREATE FUNCTION lon_lat_point(x double precision, y double precision) RETURNS geometry(Point, 4326) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN x BETWEEN -180 AND 180 AND y BETWEEN -90 AND 90 THEN ST_SetSRID(ST_MakePoint(x, y), 4326) END
$$;

-- Degrees as a report's text holds them ("110.4123", "" when no position was taken), as a number; none otherwise.
CREATE FUNCTION degrees_of(text text) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN text ~ '^-?[0-9]{1,3}(\.[0-9]{1,20})?([eE]-?[0-9]{1,3})?$' THEN text::double precision END
$$;

DROP INDEX sumber_air_geog;
ALTER TABLE sumber_air DROP COLUMN geog;
ALTER TABLE sumber_air ADD COLUMN geom geometry(Point, 4326) GENERATED ALWAYS AS (lon_lat_point(x, y)) STORED;
CREATE INDEX sumber_air_geom ON sumber_air USING gist (geom);
-- The radius search's distance order and reach, measured on geography.
CREATE INDEX sumber_air_geom_geography ON sumber_air USING gist ((geom::geography));

DROP INDEX spam_desa_by_position;
ALTER TABLE spam_desa ADD COLUMN geom geometry(Point, 4326) GENERATED ALWAYS AS (lon_lat_point(x, y)) STORED;
CREATE INDEX spam_desa_geom ON spam_desa USING gist (geom);

DROP INDEX bpksp_spam_by_position;
ALTER TABLE bpksp_spam ADD COLUMN geom geometry(Point, 4326) GENERATED ALWAYS AS (lon_lat_point(x, y)) STORED;
CREATE INDEX bpksp_spam_geom ON bpksp_spam USING gist (geom);

-- A report's position stays the text the device sent, which the API answers as it came.
ALTER TABLE laporan ADD COLUMN geom geometry(Point, 4326) GENERATED ALWAYS AS (lon_lat_point(degrees_of(x), degrees_of(y))) STORED;
CREATE INDEX laporan_geom ON laporan USING gist (geom);

DROP INDEX jaringan_pdam_geog;
ALTER TABLE jaringan_pdam DROP COLUMN geog;
ALTER TABLE jaringan_pdam ADD COLUMN geom geometry(LineString, 4326) GENERATED ALWAYS AS (coordinates_line(coordinates)) STORED;
CREATE INDEX jaringan_pdam_geom ON jaringan_pdam USING gist (geom);
CREATE INDEX jaringan_pdam_geom_geography ON jaringan_pdam USING gist ((geom::geography));

DROP INDEX desa_area;
ALTER TABLE desa DROP COLUMN area;
ALTER TABLE desa ADD COLUMN geom geometry(MultiPolygon, 4326) GENERATED ALWAYS AS (geojson_areas(boundary)) STORED;
CREATE INDEX desa_geom ON desa USING gist (geom);
-- The village lookup's candidates within a metre of a point, measured on geography.
CREATE INDEX desa_geom_geography ON desa USING gist ((geom::geography));

DROP INDEX kecamatan_area;
ALTER TABLE kecamatan DROP COLUMN area;
ALTER TABLE kecamatan ADD COLUMN geom geometry(MultiPolygon, 4326) GENERATED ALWAYS AS (geojson_areas(outline)) STORED;
CREATE INDEX kecamatan_geom ON kecamatan USING gist (geom);

DROP INDEX kabupaten_area;
ALTER TABLE kabupaten DROP COLUMN area;
ALTER TABLE kabupaten ADD COLUMN geom geometry(MultiPolygon, 4326) GENERATED ALWAYS AS (geojson_areas(outline)) STORED;
CREATE INDEX kabupaten_geom ON kabupaten USING gist (geom);

DROP FUNCTION geojson_geography(text);
DROP FUNCTION overlaps_box(geography, geometry);

ANALYZE sumber_air, spam_desa, bpksp_spam, laporan, jaringan_pdam, desa, kecamatan, kabupaten;
