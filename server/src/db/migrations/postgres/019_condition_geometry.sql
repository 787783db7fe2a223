-- Condition reports are a layer too: a typed point in WGS 84 from the position they were sent with (none when they
-- came without one), computed as the other tables' points are, so GIS tools list them beside the sources.
ALTER TABLE sumber_air_kondisi ADD COLUMN geom geometry(Point, 4326) GENERATED ALWAYS AS (lon_lat_point(x, y)) STORED;
CREATE INDEX sumber_air_kondisi_geom ON sumber_air_kondisi USING gist (geom);
