-- The schema as the back end of the last SQLite-only release made it, version by version: a data
-- folder of that release must be brought to the same schema as a new one.
-- version 1
CREATE TABLE estates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  long_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE residents (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  cell TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  prompt_hash TEXT NOT NULL,
  device_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'disabled')),
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  activated_at INTEGER
);
CREATE INDEX residents_by_device ON residents(device_id, status);

CREATE TABLE verification_codes (
  resident_id INTEGER PRIMARY KEY REFERENCES residents(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  visitor TEXT NOT NULL,
  code_date TEXT NOT NULL,
  code TEXT NOT NULL,
  entries INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  synced_at INTEGER,
  UNIQUE (estate_id, code_date, code)
);
CREATE INDEX bookings_by_resident ON bookings(resident_id, id);
CREATE INDEX bookings_by_resident_day ON bookings(resident_id, code_date);

CREATE TABLE alerts (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX alerts_by_estate ON alerts(estate_id, id);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  number TEXT NOT NULL
);
CREATE INDEX contacts_by_estate ON contacts(estate_id, id);

CREATE TABLE faq (
  id INTEGER PRIMARY KEY,
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX faq_by_estate ON faq(estate_id, id);

CREATE TABLE attempts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX attempts_by_key ON attempts(kind, key, at);
CREATE INDEX attempts_by_time ON attempts(at);

-- version 2
ALTER TABLE alerts ADD COLUMN relayed_to INTEGER;

-- version 3
ALTER TABLE residents ADD COLUMN username_key TEXT;
CREATE INDEX residents_by_key ON residents(username_key);

