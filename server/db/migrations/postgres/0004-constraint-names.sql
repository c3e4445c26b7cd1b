-- Unique keys carry the names the embedded store's driver gives them, so that a refusal
-- names the same key on either store.
ALTER INDEX customers_email RENAME TO customers_email_key;
ALTER TABLE bookings RENAME CONSTRAINT bookings_docket_seq_key TO bookings_docket;
