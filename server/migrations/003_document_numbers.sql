-- Request numbers are RV + yymm + a sequence of at least four digits. The last sequence of each
-- month is kept as a number: the text MAX of "RV26129999" and "RV261210000" is the former.
CREATE TABLE document_counters (
  prefix TEXT PRIMARY KEY,
  last INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO document_counters (prefix, last)
  SELECT substr(documentno, 1, 6), MAX(CAST(substr(documentno, 7) AS INTEGER))
  FROM requests
  WHERE documentno GLOB 'RV[0-9][0-9][0-9][0-9][0-9]*' AND substr(documentno, 7) NOT GLOB '*[^0-9]*'
  GROUP BY substr(documentno, 1, 6);

-- A draft sent again (its answer was lost) gets the first request's number back.
CREATE TABLE create_keys (
  usercode TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  documentno TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (usercode, body_hash)
) WITHOUT ROWID;

-- Who takes part in a request: its requester and its six approvers. Kept by triggers, so
-- every way a request is written (create, seed, change of approvers) keeps it right.
CREATE TABLE request_parties (
  usercode TEXT NOT NULL,
  documentno TEXT NOT NULL,
  PRIMARY KEY (usercode, documentno)
) WITHOUT ROWID;
CREATE INDEX request_parties_doc ON request_parties(documentno, usercode);

INSERT OR IGNORE INTO request_parties (usercode, documentno)
  SELECT usercode, documentno FROM requests
  UNION SELECT userapp1, documentno FROM requests WHERE userapp1 IS NOT NULL AND userapp1 <> ''
  UNION SELECT userapp2, documentno FROM requests WHERE userapp2 IS NOT NULL AND userapp2 <> ''
  UNION SELECT userapp3, documentno FROM requests WHERE userapp3 IS NOT NULL AND userapp3 <> ''
  UNION SELECT userapp4, documentno FROM requests WHERE userapp4 IS NOT NULL AND userapp4 <> ''
  UNION SELECT userapp5, documentno FROM requests WHERE userapp5 IS NOT NULL AND userapp5 <> ''
  UNION SELECT userapp6, documentno FROM requests WHERE userapp6 IS NOT NULL AND userapp6 <> '';

CREATE TRIGGER request_parties_insert AFTER INSERT ON requests BEGIN
  INSERT OR IGNORE INTO request_parties (usercode, documentno)
    SELECT u, NEW.documentno FROM (
      SELECT NEW.usercode AS u UNION SELECT NEW.userapp1 UNION SELECT NEW.userapp2
      UNION SELECT NEW.userapp3 UNION SELECT NEW.userapp4 UNION SELECT NEW.userapp5
      UNION SELECT NEW.userapp6
    ) WHERE u IS NOT NULL AND u <> '';
END;

CREATE TRIGGER request_parties_update
AFTER UPDATE OF usercode, userapp1, userapp2, userapp3, userapp4, userapp5, userapp6 ON requests BEGIN
  DELETE FROM request_parties WHERE documentno = OLD.documentno;
  INSERT OR IGNORE INTO request_parties (usercode, documentno)
    SELECT u, NEW.documentno FROM (
      SELECT NEW.usercode AS u UNION SELECT NEW.userapp1 UNION SELECT NEW.userapp2
      UNION SELECT NEW.userapp3 UNION SELECT NEW.userapp4 UNION SELECT NEW.userapp5
      UNION SELECT NEW.userapp6
    ) WHERE u IS NOT NULL AND u <> '';
END;

-- Photos are served to the users of the requests that hold them.
CREATE INDEX request_images_relpath ON request_images(relpath);

-- Per-user limits count the last hour of each kind of write.
CREATE INDEX requests_user_created ON requests(usercode, created_at);
CREATE INDEX outbox_sender ON outbox(sender, created_at);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usercode TEXT NOT NULL,
  relpath TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  outcome TEXT NOT NULL, -- stored | same | refused
  at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(usercode, at);

-- Notifications refused because a recipient shares no request with the sender.
CREATE TABLE refused_notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  pushusers TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX refused_notifications_sender ON refused_notifications(sender, created_at);
