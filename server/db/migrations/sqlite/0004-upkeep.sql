-- The plant's own upkeep: a customer's name for its dockets, customers, products and types
-- that are retired (kept for the bookings that name them, offered no more), and slots
-- closed by the plant, which customers see as booked.
ALTER TABLE customers ADD COLUMN display_name TEXT;
ALTER TABLE customers ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE product_types ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
ALTER TABLE slots ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;
