-- Every switching command a user sent, with how the device answered it.
CREATE TABLE switch_commands (
  id       INTEGER PRIMARY KEY,
  dev_id   TEXT    NOT NULL REFERENCES devices(dev_id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  onoff    INTEGER NOT NULL CHECK (onoff IN (0, 1)),
  ts       INTEGER NOT NULL,
  -- the envelope code answered: 200 carried out, 400 not delivered
  code     INTEGER NOT NULL
);
CREATE INDEX switch_commands_dev ON switch_commands(dev_id, ts);
