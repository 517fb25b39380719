-- The first answer to a call sent with an Idempotency-Key, per account, call and key, kept a day,
-- so a replay is answered again without doing the call twice. `answer` is null while the first runs.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  call TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer TEXT,
  PRIMARY KEY (user_id, call, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
