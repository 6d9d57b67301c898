-- One partial index per branch of the pending and completed lists, keyed by whose branch it
-- is, then created_at and seq (the list's order), so each branch is counted and read in order
-- from its index alone: no table scan, no sort. The partial WHERE repeats the list query's
-- terms exactly, which is what lets SQLite choose these.
-- A "<>" or "IS NOT NULL" term is checked again per row, so its column is carried last,
-- after seq, where it costs the order nothing.

CREATE INDEX requests_mine_pending ON requests(usercode, created_at) WHERE state = 'pending';
CREATE INDEX requests_mine_done ON requests(usercode, created_at, seq, state) WHERE state <> 'pending';

-- Whose turn it is: the approver of the level a pending request waits at.
CREATE INDEX requests_turn1 ON requests(userapp1, created_at) WHERE state = 'pending' AND turn = 1;
CREATE INDEX requests_turn2 ON requests(userapp2, created_at) WHERE state = 'pending' AND turn = 2;
CREATE INDEX requests_turn3 ON requests(userapp3, created_at) WHERE state = 'pending' AND turn = 3;
CREATE INDEX requests_turn4 ON requests(userapp4, created_at) WHERE state = 'pending' AND turn = 4;
CREATE INDEX requests_turn5 ON requests(userapp5, created_at) WHERE state = 'pending' AND turn = 5;
CREATE INDEX requests_turn6 ON requests(userapp6, created_at) WHERE state = 'pending' AND turn = 6;

-- Who decided a level.
CREATE INDEX requests_decided1 ON requests(userapp1, created_at, seq, statusapp1) WHERE statusapp1 IS NOT NULL;
CREATE INDEX requests_decided2 ON requests(userapp2, created_at, seq, statusapp2) WHERE statusapp2 IS NOT NULL;
CREATE INDEX requests_decided3 ON requests(userapp3, created_at, seq, statusapp3) WHERE statusapp3 IS NOT NULL;
CREATE INDEX requests_decided4 ON requests(userapp4, created_at, seq, statusapp4) WHERE statusapp4 IS NOT NULL;
CREATE INDEX requests_decided5 ON requests(userapp5, created_at, seq, statusapp5) WHERE statusapp5 IS NOT NULL;
CREATE INDEX requests_decided6 ON requests(userapp6, created_at, seq, statusapp6) WHERE statusapp6 IS NOT NULL;
