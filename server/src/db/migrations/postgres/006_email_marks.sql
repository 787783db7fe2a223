-- Whether the account has proved its e-mail address, by a sign-in that Google verified. A password account made by
-- registration has not, until then; accounts that Google sign-in already reached have.
ALTER TABLE users ADD COLUMN email_verified integer NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1));

-- Tokens issued before this moment (Unix seconds) no longer count: set when an account changes hands.
ALTER TABLE users ADD COLUMN tokens_since bigint NOT NULL DEFAULT 0;

-- The server's normaliseEmail() in SQL: without the white space JavaScript's trim() removes, in Unicode's composed
-- form, lower-cased by Unicode's full rules (ICU's root locale, as JavaScript's toLowerCase), composed again.
CREATE FUNCTION normalised_email(address text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT normalize(lower(normalize(btrim(COALESCE(address, ''),
    E' \t\n\x0B\f\r\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF'),
    NFC) COLLATE "und-x-icu"), NFC)
$$;

-- Where two accounts are one address, the earliest keeps it; each later one keeps its data and its old text here,
-- under a text of the reserved "invalid" domain that nobody can sign in by or register. A new database holds no
-- accounts yet; these statements give an imported one the same marks as SQLite's migration does.
ALTER TABLE users ADD COLUMN email_conflict text COLLATE "C";
CREATE TEMP TABLE later_holders ON COMMIT DROP AS
  SELECT id_user FROM users WHERE EXISTS (
    SELECT 1 FROM users earlier
    WHERE earlier.id_user < users.id_user AND normalised_email(earlier.email) = normalised_email(users.email));
UPDATE users SET email_conflict = email, email = 'konflik-' || id_user || '@invalid'
  WHERE id_user IN (SELECT id_user FROM later_holders);
UPDATE users SET username = ''
  WHERE email_conflict IS NOT NULL AND normalised_email(username) = normalised_email(email_conflict);
UPDATE users SET email = normalised_email(email) WHERE email_conflict IS NULL AND email <> normalised_email(email);
