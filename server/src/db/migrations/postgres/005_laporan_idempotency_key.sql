-- The key a client sent with a report, so that a repeated send of the same report stores nothing new.
-- Reports sent without one keep NULL, which the unique index does not compare.
ALTER TABLE laporan ADD COLUMN idempotency_key text COLLATE "C";
CREATE UNIQUE INDEX laporan_by_idempotency_key ON laporan(idempotency_key);
