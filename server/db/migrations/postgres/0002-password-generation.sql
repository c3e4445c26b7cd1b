-- Every new password moves the generation on; a token is issued only while the one its
-- sign-in checked stands.
ALTER TABLE customers ADD COLUMN password_generation INTEGER NOT NULL DEFAULT 0;
