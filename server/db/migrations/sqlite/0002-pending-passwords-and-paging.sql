-- A reset password waits beside the current one until it is first used. The docket number
-- becomes a running number of its own, and the slot's time is kept on the booking so
-- that the lists page along an index instead of sorting every row.
ALTER TABLE customers ADD COLUMN pending_password_hash TEXT;
ALTER TABLE bookings ADD COLUMN docket_seq INTEGER;
UPDATE bookings SET docket_seq = id;
CREATE UNIQUE INDEX bookings_docket ON bookings(docket_seq);
ALTER TABLE bookings ADD COLUMN slot_key TEXT NOT NULL DEFAULT '';
UPDATE bookings SET slot_key =
  (SELECT s.slot_date || printf('%04d', s.start_minute) FROM slots s WHERE s.id = bookings.slot_id);
DROP INDEX bookings_customer;
CREATE INDEX bookings_paging ON bookings(customer_id, (status = 'booked'), slot_key, id);
CREATE INDEX bookings_counts ON bookings(customer_id, status);
