-- A version per user and list, raised in the same transaction as every change of what a search
-- of that list can find: an entry added or removed, or a searched text of one of its requests
-- changed. A search's result kept under a version is exact for as long as the version stays.
-- A list without a row is at version 0. Never reset: the rebuild removes and adds the entries
-- again, which only raises it.
CREATE TABLE list_versions (
  usercode TEXT NOT NULL,
  list INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (usercode, list)
) WITHOUT ROWID;

CREATE TRIGGER list_versions_added AFTER INSERT ON list_entries BEGIN
  INSERT INTO list_versions (usercode, list, version) VALUES (new.usercode, new.list, 1)
  ON CONFLICT DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER list_versions_removed AFTER DELETE ON list_entries BEGIN
  INSERT INTO list_versions (usercode, list, version) VALUES (old.usercode, old.list, 1)
  ON CONFLICT DO UPDATE SET version = version + 1;
END;

-- The same columns as the search index. Entries this very update adds or removes raise their
-- own lists above, whichever trigger runs first. Written to add a row too: lists kept before
-- this table existed have none.
CREATE TRIGGER list_versions_texts AFTER UPDATE OF
  documentno, campaign, customercode, customernamethai, salesmannamethai
ON requests BEGIN
  INSERT INTO list_versions (usercode, list, version)
  SELECT DISTINCT usercode, list, 1 FROM list_entries WHERE seq = new.seq
  ON CONFLICT DO UPDATE SET version = version + 1;
END;
