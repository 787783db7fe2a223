-- Request counts of the rate limits, shared by every server process on every machine: per limited route (space) and
-- client (key), the requests of a window that began at started_ms on the database's clock. Unlogged: counts are
-- worth no write-ahead log, and a crash that empties them only forgives the clients of the minute it happened.
CREATE UNLOGGED TABLE rate_limit (
  space      text COLLATE "C" NOT NULL,
  key        text COLLATE "C" NOT NULL,
  current    integer NOT NULL,
  started_ms bigint NOT NULL,
  window_ms  bigint NOT NULL,
  PRIMARY KEY (space, key)
);
