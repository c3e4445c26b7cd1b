-- What several server nodes share lives in the store: the docket counter, the reset
-- claim's previous time (so that one statement claims it) and the sign-in windows.
CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT INTO counters (name, value) SELECT 'docket', COALESCE(MAX(docket_seq), 0) FROM bookings;
ALTER TABLE customers ADD COLUMN previous_reset_at INTEGER;
CREATE TABLE login_windows (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL);
CREATE INDEX login_windows_ends ON login_windows(ends);
