-- Who may review citizen reports in the console: every account is ordinary until an administrator grants it.
ALTER TABLE users ADD COLUMN role text COLLATE "C" NOT NULL DEFAULT 'ordinary' CHECK (role IN ('ordinary', 'reviewer'));
CREATE INDEX users_by_role ON users(role) WHERE role <> 'ordinary';
