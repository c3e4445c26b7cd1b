-- The plant's staff (gate and office) with their own tokens and sign-in addresses, the
-- record of what they changed, and the arrival of each truck at the gate.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('gate', 'office')),
  suspended INTEGER NOT NULL DEFAULT 0,
  retired INTEGER NOT NULL DEFAULT 0,
  password_generation INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE staff_tokens (
  hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_tokens_staff ON staff_tokens(staff_id);
CREATE INDEX staff_tokens_expiry ON staff_tokens(expires_at);
CREATE TABLE staff_sign_in_addresses (
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (staff_id, address)
) WITHOUT ROWID;
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff(id),
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL,
  address TEXT NOT NULL
);
CREATE INDEX audit_at ON audit(at, id);
ALTER TABLE bookings ADD COLUMN arrived_at INTEGER;
ALTER TABLE bookings ADD COLUMN arrived_by INTEGER REFERENCES staff(id);
