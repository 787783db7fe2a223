-- Water sources by tile: a thousandth of a degree (about 110 m) square, numbered row by row from the south-west. The
-- sources near a point sit together in this index with every column the map shows, so the nearest thousand are read
-- from a few pages of it instead of one table page each. The key's expression is repeated word for word by the
-- radius query (geo/radius.ts), which is how SQLite knows to use the index.
CREATE INDEX IF NOT EXISTS sumber_air_by_tile ON sumber_air (
  CAST((y + 90) * 1000 AS INTEGER) * 1000000 + CAST((x + 180) * 1000 AS INTEGER), x, y, jenis, nama);
