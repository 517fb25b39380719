-- Times are milliseconds since the epoch; answers format them as text.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  user_name      TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,
  password_salt  TEXT    NOT NULL,
  level          INTEGER NOT NULL CHECK (level BETWEEN 1 AND 6),
  nickname       TEXT    NOT NULL DEFAULT '',
  avatar         TEXT    NOT NULL DEFAULT '',
  email          TEXT    NOT NULL DEFAULT '',
  phone          TEXT    NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL,
  -- departments only: the region and the industries (names separated by single blanks) they supervise
  region_name    TEXT    NOT NULL DEFAULT '',
  industry       TEXT    NOT NULL DEFAULT '',
  -- users only: the technician their work orders reach, and the department they answer to
  technician_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  department_id  INTEGER REFERENCES users(id) ON DELETE SET NULL
);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  ended_at    INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id, ended_at);

-- One row per account name tried, whether the account exists or not.
CREATE TABLE login_failures (
  user_name     TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER
);

CREATE TABLE projects (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  address   TEXT NOT NULL DEFAULT '',
  contact   TEXT NOT NULL DEFAULT '',
  phone     TEXT NOT NULL DEFAULT '',
  lat       REAL NOT NULL,
  lng       REAL NOT NULL,
  region    TEXT NOT NULL,
  area      TEXT NOT NULL DEFAULT '',
  industry  TEXT NOT NULL
);

CREATE TABLE rooms (
  id          INTEGER PRIMARY KEY,
  project_id  INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  UNIQUE (project_id, name)
);

CREATE TABLE devices (
  dev_id      TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  project_id  INTEGER NOT NULL REFERENCES projects(id),
  room_id     INTEGER NOT NULL REFERENCES rooms(id),
  category    TEXT    NOT NULL DEFAULT '',
  position    INTEGER NOT NULL DEFAULT 0,
  online      INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1)),
  switch_on   INTEGER NOT NULL DEFAULT 1 CHECK (switch_on IN (0, 1)),
  installed   INTEGER NOT NULL,
  last_seen   INTEGER
);
CREATE INDEX devices_user ON devices(user_id, position);
CREATE INDEX devices_project ON devices(project_id);

CREATE TABLE device_thresholds (
  dev_id                           TEXT PRIMARY KEY REFERENCES devices(dev_id) ON DELETE CASCADE,
  current_a_threshold              REAL,
  residual_threshold               REAL,
  line_high_temperature_threshold  REAL,
  power                            REAL,
  enabled                          INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1))
);

CREATE TABLE device_timers (
  dev_id    TEXT PRIMARY KEY REFERENCES devices(dev_id) ON DELETE CASCADE,
  on_time   TEXT CHECK (on_time IS NULL OR on_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  off_time  TEXT CHECK (off_time IS NULL OR off_time GLOB '[0-2][0-9]:[0-5][0-9]'),
  active    INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1))
);

CREATE TABLE readings (
  dev_id             TEXT    NOT NULL REFERENCES devices(dev_id) ON DELETE CASCADE,
  ts                 INTEGER NOT NULL,
  current_a          REAL    NOT NULL,
  voltage_a          REAL    NOT NULL,
  residual_current   REAL    NOT NULL,
  temperature_line_a REAL    NOT NULL,
  temperature_device REAL    NOT NULL,
  power              REAL    NOT NULL,
  energy             REAL    NOT NULL,
  power_factor       REAL    NOT NULL
);
CREATE INDEX readings_dev_ts ON readings(dev_id, ts);

CREATE TABLE alarms (
  id        INTEGER PRIMARY KEY,
  dev_id    TEXT    NOT NULL REFERENCES devices(dev_id) ON DELETE CASCADE,
  type      TEXT    NOT NULL,
  value     REAL,
  ts        INTEGER NOT NULL,
  -- 0 untreated, 1 in processing, 2 resolved, 3 ignored
  state     INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
  -- the department has had the party concerned notified
  reported  INTEGER NOT NULL DEFAULT 0 CHECK (reported IN (0, 1))
);
CREATE INDEX alarms_dev_ts ON alarms(dev_id, ts);
CREATE INDEX alarms_state ON alarms(state);

CREATE TABLE work_orders (
  id             INTEGER PRIMARY KEY,
  alarm_id       INTEGER NOT NULL UNIQUE REFERENCES alarms(id) ON DELETE CASCADE,
  dev_id         TEXT    NOT NULL REFERENCES devices(dev_id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  technician_id  INTEGER REFERENCES users(id),
  work_status    TEXT    NOT NULL DEFAULT '待抢单'
                 CHECK (work_status IN ('待抢单', '已接单', '已签到', '已提交', '已审核')),
  created_at     INTEGER NOT NULL,
  received_at    INTEGER,
  signed_at      INTEGER,
  submitted_at   INTEGER,
  reviewed_at    INTEGER,
  image1         TEXT NOT NULL DEFAULT '',
  image2         TEXT NOT NULL DEFAULT '',
  image3         TEXT NOT NULL DEFAULT '',
  describe       TEXT NOT NULL DEFAULT '',
  examine_state  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX work_orders_technician ON work_orders(technician_id, work_status);
CREATE INDEX work_orders_status ON work_orders(work_status, created_at);
CREATE INDEX work_orders_dev ON work_orders(dev_id);

CREATE TABLE order_steps (
  id        INTEGER PRIMARY KEY,
  order_id  INTEGER NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
  name      TEXT    NOT NULL,
  value     TEXT    NOT NULL DEFAULT '',
  ts        INTEGER NOT NULL
);
CREATE INDEX order_steps_order ON order_steps(order_id, ts);

-- One-key alarms raised by users.
CREATE TABLE alarm_reports (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ts       INTEGER NOT NULL,
  message  TEXT    NOT NULL DEFAULT ''
);

-- Notices sent to a party concerned (users informed of a sign-in, departments' notifications).
CREATE TABLE notifications (
  id            INTEGER PRIMARY KEY,
  alarm_id      INTEGER REFERENCES alarms(id) ON DELETE CASCADE,
  sender_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  recipient_id  INTEGER REFERENCES users(id) ON DELETE CASCADE,
  ts            INTEGER NOT NULL,
  text          TEXT    NOT NULL
);
CREATE INDEX notifications_recipient ON notifications(recipient_id, ts);

CREATE TABLE suggestions (
  id        INTEGER PRIMARY KEY,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proposal  TEXT    NOT NULL,
  ts        INTEGER NOT NULL
);

CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL UNIQUE,
  mime        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  owner_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

-- Texts the service hands out as they stand: 'version', 'help'.
CREATE TABLE app_settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

CREATE TABLE study_articles (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  name      TEXT    NOT NULL,
  inspect   TEXT    NOT NULL DEFAULT ''
);
