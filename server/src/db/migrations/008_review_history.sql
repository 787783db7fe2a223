-- Each review changes a report's version, so that a reviewer acting on what they saw earlier is told, not obeyed.
ALTER TABLE laporan ADD COLUMN versi INTEGER NOT NULL DEFAULT 0;
-- The water source a report was turned into, when it was.
ALTER TABLE laporan ADD COLUMN OGR_FID INTEGER REFERENCES sumber_air(OGR_FID) ON DELETE SET NULL;
CREATE UNIQUE INDEX IF NOT EXISTS laporan_by_source ON laporan(OGR_FID) WHERE OGR_FID IS NOT NULL;

-- Every review of a report: who, when, what, why.
CREATE TABLE IF NOT EXISTS laporan_riwayat (
  riwayat_id  INTEGER PRIMARY KEY,
  laporan_id  INTEGER NOT NULL REFERENCES laporan(laporan_id) ON DELETE CASCADE,
  -- 'accept', 'reject' or 'catalogue' (accepted and turned into a water source)
  action      TEXT NOT NULL CHECK (action IN ('accept', 'reject', 'catalogue')),
  -- the reviewer's account; null for the administrator's command line
  id_user     INTEGER REFERENCES users(id_user) ON DELETE SET NULL,
  -- the reviewer's name as it was at the time, so the history reads the same after an account changes or goes
  reviewer    TEXT NOT NULL,
  via         TEXT NOT NULL CHECK (via IN ('console', 'cli')),
  reason      TEXT NOT NULL DEFAULT '',
  OGR_FID     INTEGER,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'now'))
);
CREATE INDEX IF NOT EXISTS laporan_riwayat_by_laporan ON laporan_riwayat(laporan_id, riwayat_id);
