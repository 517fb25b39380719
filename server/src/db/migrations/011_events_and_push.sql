-- What happened, kept a while so a stream that reconnects gets what it missed. AUTOINCREMENT:
-- an id is never given again, even after the newest rows were pruned, so ids only grow.
CREATE TABLE events (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  ts    INTEGER NOT NULL,
  type  TEXT    NOT NULL,
  data  TEXT    NOT NULL
);
CREATE INDEX events_ts ON events(ts);

-- Who may see each event, worked out when it was recorded, in the write's own transaction.
CREATE TABLE event_recipients (
  event_id  INTEGER NOT NULL,
  user_id   INTEGER NOT NULL,
  PRIMARY KEY (event_id, user_id)
) WITHOUT ROWID;
CREATE INDEX event_recipients_user ON event_recipients(user_id, event_id);

-- One browser's push subscription per session; a browser belongs to one session at a time.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint    TEXT    NOT NULL UNIQUE,
  p256dh      TEXT    NOT NULL,
  auth        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);

-- A session that ends (another login, a password change) takes its subscription with it.
CREATE TRIGGER push_subscriptions_session_ended AFTER UPDATE OF ended_at ON sessions
  WHEN NEW.ended_at IS NOT NULL
BEGIN
  DELETE FROM push_subscriptions WHERE token_hash = NEW.token_hash;
END;

-- The server's VAPID key pair, made at first start unless a setting gives one.
CREATE TABLE push_keys (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  public_key   TEXT    NOT NULL,
  private_key  TEXT    NOT NULL,
  created_at   INTEGER NOT NULL
);
