-- Photos, where every server process on every machine finds them. JPEG and PNG are compressed already: the bytes are
-- stored out of line as they are, without another try at compressing them.
CREATE TABLE photo (
  name      text COLLATE "C" PRIMARY KEY,
  bytes     bytea NOT NULL,
  stored_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);
ALTER TABLE photo ALTER COLUMN bytes SET STORAGE EXTERNAL;
