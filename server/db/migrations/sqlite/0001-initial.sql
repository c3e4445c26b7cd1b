CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  suspended INTEGER NOT NULL DEFAULT 0,
  password_reset_at INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_customer ON tokens(customer_id);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE product_types (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (product_id, name)
);
CREATE TABLE slots (
  id INTEGER PRIMARY KEY,
  slot_date TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  label TEXT NOT NULL,
  UNIQUE (slot_date, start_minute),
  UNIQUE (slot_date, label)
);
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  slot_id INTEGER NOT NULL REFERENCES slots(id),
  product_type_id INTEGER NOT NULL REFERENCES product_types(id),
  driver_name TEXT NOT NULL,
  vehicle_num TEXT NOT NULL,
  delivery_location TEXT NOT NULL,
  quantity TEXT,
  status TEXT NOT NULL,
  qr_code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX bookings_customer ON bookings(customer_id, status);
-- One slot loads one truck: a second live booking of a slot cannot be stored.
CREATE UNIQUE INDEX bookings_live_slot ON bookings(slot_id) WHERE status <> 'cancelled';
