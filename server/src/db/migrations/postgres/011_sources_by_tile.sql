-- SQLite's 011 adds a tile index for the nearest water sources. Here the GiST index of sumber_air.geog answers the
-- nearest ones by distance order already: nothing to do.
SELECT 1;
