-- Sessions die after a while unused; the last use is written coarsely, not on every call.
ALTER TABLE sessions ADD COLUMN last_seen INTEGER;
UPDATE sessions SET last_seen = created_at;

-- What an account uploaded lately (its daily quota), and what is old enough to be removed when unused.
CREATE INDEX uploads_owner ON uploads(owner_id, created_at);
CREATE INDEX uploads_created ON uploads(created_at);

-- Failures of names tried are pruned at every attempt; under a flood of new names the table is large.
CREATE INDEX login_failures_window ON login_failures(window_start);
