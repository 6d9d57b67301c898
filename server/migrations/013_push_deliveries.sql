-- One row per notification and phone, written with the notification and sent after its commit.
-- state: pending (to send at next_at), sent, dead (the service called the registration dead),
-- failed (refused for another reason), expired (not delivered within the retry window),
-- not_sent (that service is not configured).
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  outbox_id INTEGER NOT NULL REFERENCES outbox(id),
  usercode TEXT NOT NULL,
  mobileid TEXT,
  registration TEXT NOT NULL,
  service TEXT NOT NULL CHECK (service IN ('fcm', 'apns')),
  -- apns-id: one per delivery, the same on every attempt.
  apns_id TEXT NOT NULL,
  state TEXT NOT NULL
    CHECK (state IN ('pending', 'sent', 'dead', 'failed', 'expired', 'not_sent')),
  attempts INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  next_ms INTEGER,
  done_ms INTEGER,
  -- The last answer in short: 200, 503, "network: ECONNRESET", "UNREGISTERED"...
  last_result TEXT,
  UNIQUE (outbox_id, registration)
);
CREATE INDEX push_deliveries_due ON push_deliveries(next_ms) WHERE state = 'pending';
CREATE INDEX push_deliveries_registration ON push_deliveries(registration, id);

-- Registrations a service called dead; used again only once a phone reports one anew.
CREATE TABLE push_dead (
  registration TEXT PRIMARY KEY,
  service TEXT NOT NULL,
  reason TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
