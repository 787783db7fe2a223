-- Whether the account has proved its e-mail address, by a sign-in that Google verified. A password account made by
-- registration has not, until then; accounts that Google sign-in already reached have.
ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1));
UPDATE users SET email_verified = 1 WHERE google_id IS NOT NULL;

-- Tokens issued before this moment (Unix seconds) no longer count: set when an account changes hands.
ALTER TABLE users ADD COLUMN tokens_since INTEGER NOT NULL DEFAULT 0;

-- Addresses are now kept normalised (trimmed, composed, lower-cased by Unicode's rules; normalised_email() is the
-- server's own function). Where two accounts become one address, the earliest keeps it; each later one keeps its
-- data and its old text here, under a text of the reserved "invalid" domain that nobody can sign in by or
-- register, and no longer goes by that address as its user name either.
ALTER TABLE users ADD COLUMN email_conflict TEXT;
CREATE TEMP TABLE later_holders AS
  SELECT id_user FROM users WHERE EXISTS (
    SELECT 1 FROM users earlier
    WHERE earlier.id_user < users.id_user AND normalised_email(earlier.email) = normalised_email(users.email));
UPDATE users SET email_conflict = email, email = 'konflik-' || id_user || '@invalid'
  WHERE id_user IN (SELECT id_user FROM later_holders);
UPDATE users SET username = ''
  WHERE email_conflict IS NOT NULL AND normalised_email(username) = normalised_email(email_conflict);
DROP TABLE later_holders;
UPDATE users SET email = normalised_email(email) WHERE email_conflict IS NULL AND email <> normalised_email(email);
