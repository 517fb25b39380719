-- The report picture last drawn for an account, one per kind ('week', 'month'). The fingerprint
-- sums up the data it was drawn from, so an unchanged account gets the same picture again.
CREATE TABLE report_pictures (
  owner_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL,
  fingerprint  TEXT    NOT NULL,
  name         TEXT    NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  PRIMARY KEY (owner_id, kind)
);
