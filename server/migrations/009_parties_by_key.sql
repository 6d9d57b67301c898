-- Every read of request_parties names both the user and the document, which its key answers,
-- so the index by document only served the change trigger's delete, at seven index rows a
-- create. That delete now names the parties the old row had, each by the key.
DROP TRIGGER request_parties_update;
DROP INDEX request_parties_doc;

CREATE TRIGGER request_parties_update
AFTER UPDATE OF usercode, userapp1, userapp2, userapp3, userapp4, userapp5, userapp6 ON requests BEGIN
  DELETE FROM request_parties WHERE documentno = OLD.documentno AND usercode IN (
    OLD.usercode, OLD.userapp1, OLD.userapp2, OLD.userapp3, OLD.userapp4, OLD.userapp5, OLD.userapp6);
  INSERT OR IGNORE INTO request_parties (usercode, documentno)
    SELECT u, NEW.documentno FROM (
      SELECT NEW.usercode AS u UNION SELECT NEW.userapp1 UNION SELECT NEW.userapp2
      UNION SELECT NEW.userapp3 UNION SELECT NEW.userapp4 UNION SELECT NEW.userapp5
      UNION SELECT NEW.userapp6
    ) WHERE u IS NOT NULL AND u <> '';
END;
