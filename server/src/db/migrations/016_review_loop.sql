-- What a reporter's phone holds to ask after its report: a random token given with the answer to the upload. Only
-- the token's SHA-256 is kept, so that the table does not hold what reads a report's state. A repeated upload of the
-- same report gets a receipt of its own, and every receipt stays good.
CREATE TABLE IF NOT EXISTS laporan_tanda_terima (
  hash        TEXT PRIMARY KEY,
  laporan_id  INTEGER NOT NULL REFERENCES laporan(laporan_id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS laporan_tanda_terima_by_laporan ON laporan_tanda_terima(laporan_id);

-- The history takes reviewers' notes ('note') beside the decisions, and with a catalogued accept the source as it
-- was made ('sumber', JSON), so that undoing the accept can tell whether anyone has changed the source since.
-- SQLite changes a CHECK only by making the table again.
CREATE TABLE laporan_riwayat_new (
  riwayat_id  INTEGER PRIMARY KEY,
  laporan_id  INTEGER NOT NULL REFERENCES laporan(laporan_id) ON DELETE CASCADE,
  action      TEXT NOT NULL CHECK (action IN ('accept', 'reject', 'catalogue', 'note')),
  id_user     INTEGER REFERENCES users(id_user) ON DELETE SET NULL,
  reviewer    TEXT NOT NULL,
  via         TEXT NOT NULL CHECK (via IN ('console', 'cli')),
  reason      TEXT NOT NULL DEFAULT '',
  OGR_FID     INTEGER,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now')),
  sumber      TEXT
);
INSERT INTO laporan_riwayat_new (riwayat_id, laporan_id, action, id_user, reviewer, via, reason, OGR_FID, created_at)
  SELECT riwayat_id, laporan_id, action, id_user, reviewer, via, reason, OGR_FID, created_at FROM laporan_riwayat;
DROP TABLE laporan_riwayat;
ALTER TABLE laporan_riwayat_new RENAME TO laporan_riwayat;
CREATE INDEX IF NOT EXISTS laporan_riwayat_by_laporan ON laporan_riwayat(laporan_id, riwayat_id);

-- E-mail to reporters, written in the transaction of the decision it tells of and sent afterwards by one sender.
-- Times are milliseconds since 1970: when the next try is due, and until when a sender holds the row.
CREATE TABLE IF NOT EXISTS mail_queue (
  mail_id        INTEGER PRIMARY KEY,
  laporan_id     INTEGER REFERENCES laporan(laporan_id) ON DELETE SET NULL,
  recipient      TEXT NOT NULL,
  subject        TEXT NOT NULL,
  body           TEXT NOT NULL,
  created_at     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now')),
  attempts       INTEGER NOT NULL DEFAULT 0,
  due_at         INTEGER NOT NULL,
  claimed_until  INTEGER NOT NULL DEFAULT 0,
  -- 'queued' until sent, or given up after the last try
  state          TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed')),
  sent_at        TEXT,
  last_error     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue(due_at) WHERE state = 'queued';
CREATE INDEX IF NOT EXISTS mail_queue_by_laporan ON mail_queue(laporan_id);
