-- Imports that add rows in several transactions, while they run: the importing process and when it last wrote, and
-- the ids it has added so far, as ranges of consecutive ids. An import's rows go in whole or not at all: one whose
-- process died before its last transaction is found here at the next start, and its rows are removed again.
CREATE TABLE import_journal (
  import_id INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL,
  pid       INTEGER NOT NULL,
  -- milliseconds since 1970, renewed by every transaction of the import
  seen_at   INTEGER NOT NULL
);
CREATE TABLE import_journal_range (
  import_id INTEGER NOT NULL REFERENCES import_journal(import_id) ON DELETE CASCADE,
  lo        INTEGER NOT NULL,
  hi        INTEGER NOT NULL
);
CREATE INDEX import_journal_range_by_import ON import_journal_range (import_id);
