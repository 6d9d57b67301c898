-- Each create removes its user's keys older than a day: by time, not by reading every key the
-- user filed that day.
CREATE INDEX create_keys_user_time ON create_keys(usercode, created_at);
