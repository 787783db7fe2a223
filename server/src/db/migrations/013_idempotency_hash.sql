-- The hash of the content a report's Idempotency-Key was first sent with: the same key with other content is refused.
-- Reports stored before it keep NULL.
ALTER TABLE laporan ADD COLUMN idempotency_hash TEXT;
