-- PostgreSQL's 017 gives every spatial table a typed geometry column that GIS tools read as a layer. SQLite's tables
-- keep their positions and GeoJSON texts, with their R*Tree boxes: nothing to do here.
SELECT 1;
