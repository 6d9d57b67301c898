-- The list pages, counts and searches read the kept lists (list_entries, list_counts) since
-- 004, so the per-branch indexes of 002 serve no route any more, yet every create, decision,
-- change and cancel still updates two to four of them: some 3 of an approve's 16 written
-- pages. requests_user is the first column of requests_user_created. Only the recount check
-- scanned them; it now reads the table.
DROP INDEX IF EXISTS requests_user;
DROP INDEX IF EXISTS requests_mine_pending;
DROP INDEX IF EXISTS requests_mine_done;
DROP INDEX IF EXISTS requests_turn1;
DROP INDEX IF EXISTS requests_turn2;
DROP INDEX IF EXISTS requests_turn3;
DROP INDEX IF EXISTS requests_turn4;
DROP INDEX IF EXISTS requests_turn5;
DROP INDEX IF EXISTS requests_turn6;
DROP INDEX IF EXISTS requests_decided1;
DROP INDEX IF EXISTS requests_decided2;
DROP INDEX IF EXISTS requests_decided3;
DROP INDEX IF EXISTS requests_decided4;
DROP INDEX IF EXISTS requests_decided5;
DROP INDEX IF EXISTS requests_decided6;
