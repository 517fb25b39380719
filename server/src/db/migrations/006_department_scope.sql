-- A department's figures start from the projects of its region, then their devices and alarms.
CREATE INDEX projects_region ON projects(region, industry);

-- Alarms are always reached through their devices: the counts by time, state and type read the
-- index alone. An index on the state by itself would lead a query away from the devices.
DROP INDEX alarms_state;
DROP INDEX alarms_dev_ts;
CREATE INDEX alarms_dev_ts ON alarms(dev_id, ts, state, type);

-- A department's notice about an alarm is not repeated within a minute.
CREATE INDEX notifications_alarm ON notifications(alarm_id, sender_id, ts);

-- Moves on with every change to what the report and ledger pictures are drawn from, so a kept
-- picture is known to be current without counting a department's alarms again.
CREATE TABLE picture_data (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO picture_data (id, version) VALUES (1, 0);

CREATE TRIGGER alarms_added_picture_data AFTER INSERT ON alarms
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER alarms_changed_picture_data AFTER UPDATE OF dev_id, type, value, ts, state ON alarms
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER alarms_removed_picture_data AFTER DELETE ON alarms
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER devices_added_picture_data AFTER INSERT ON devices
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER devices_changed_picture_data AFTER UPDATE OF dev_id, user_id, project_id, room_id, position, online ON devices
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER devices_removed_picture_data AFTER DELETE ON devices
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER projects_added_picture_data AFTER INSERT ON projects
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER projects_changed_picture_data AFTER UPDATE ON projects
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER projects_removed_picture_data AFTER DELETE ON projects
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER rooms_changed_picture_data AFTER UPDATE ON rooms
  BEGIN UPDATE picture_data SET version = version + 1; END;
CREATE TRIGGER users_changed_picture_data AFTER UPDATE OF nickname, region_name, industry ON users
  BEGIN UPDATE picture_data SET version = version + 1; END;
