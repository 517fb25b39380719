-- A department's figures, counted as alarms come and change, so that reading them costs what the
-- department's places and days cost, however many alarms there are. Each alarm counts once in each
-- facet, under the region and industry of its device's project:
--   'area'   per day, by the project's area: the figures by industry and area, the totals, the trend;
--   'type'   per day, by the alarm's type;
--   'state'  per day, by the alarm's state: the handling counts, how far back the notification list reaches;
--   'device' per day, by device: whose alarms the notification list reads;
--   'open'   over all days (day 0), by state, while the alarm is untreated or in processing.
-- `day` counts the days since the epoch in the service's time (UTC+8 all year). A count that falls
-- to 0 stays as a row of 0. Which regions and industries a department covers is matched when its
-- figures are read, so a change of its scope changes nothing here.
CREATE TABLE alarm_tallies (
  region    TEXT    NOT NULL,
  facet     TEXT    NOT NULL,
  day       INTEGER NOT NULL,
  industry  TEXT    NOT NULL,
  value     TEXT    NOT NULL,
  alarms    INTEGER NOT NULL,
  PRIMARY KEY (region, facet, day, industry, value)
) WITHOUT ROWID;

-- Counting a change: a row inserted here, an alarm's place (its project's region, industry and area),
-- device, time, type and state with the count to add (1, or -1 for one that leaves), adds that count
-- to each of the alarm's facets. Nothing is stored in it.
CREATE VIEW alarm_tally_changes AS
SELECT '' AS region, '' AS industry, '' AS area, '' AS dev_id, 0 AS ts, '' AS type, 0 AS state, 0 AS alarms WHERE 0;

CREATE TRIGGER alarm_tally_changes_counted INSTEAD OF INSERT ON alarm_tally_changes BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT NEW.region, f.facet, CASE f.facet WHEN 'open' THEN 0 ELSE (NEW.ts + 28800000) / 86400000 END, NEW.industry,
    CASE f.facet WHEN 'area' THEN NEW.area WHEN 'type' THEN NEW.type WHEN 'device' THEN NEW.dev_id ELSE CAST(NEW.state AS TEXT) END,
    NEW.alarms
  FROM (SELECT 'area' AS facet UNION ALL SELECT 'type' UNION ALL SELECT 'state' UNION ALL SELECT 'device' UNION ALL SELECT 'open') f
  WHERE f.facet <> 'open' OR NEW.state IN (0, 1)
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;

INSERT INTO alarm_tally_changes
SELECT p.region, p.industry, p.area, a.dev_id, a.ts, a.type, a.state, 1
FROM alarms a JOIN devices d ON d.dev_id = a.dev_id JOIN projects p ON p.id = d.project_id;

-- Kept in the transaction of every write that moves a count: an alarm raised, changed or removed, a
-- device moved to another project or removed, a project given another region, industry or area.
CREATE TRIGGER alarms_tally_added AFTER INSERT ON alarms BEGIN
  INSERT INTO alarm_tally_changes SELECT p.region, p.industry, p.area, NEW.dev_id, NEW.ts, NEW.type, NEW.state, 1
  FROM devices d JOIN projects p ON p.id = d.project_id WHERE d.dev_id = NEW.dev_id;
END;
-- Before, while its device, and so its place, can still be read.
CREATE TRIGGER alarms_tally_removed BEFORE DELETE ON alarms BEGIN
  INSERT INTO alarm_tally_changes SELECT p.region, p.industry, p.area, OLD.dev_id, OLD.ts, OLD.type, OLD.state, -1
  FROM devices d JOIN projects p ON p.id = d.project_id WHERE d.dev_id = OLD.dev_id;
END;
CREATE TRIGGER alarms_tally_changed AFTER UPDATE OF dev_id, ts, type, state ON alarms
  WHEN (OLD.dev_id, OLD.ts, OLD.type, OLD.state) IS NOT (NEW.dev_id, NEW.ts, NEW.type, NEW.state) BEGIN
  INSERT INTO alarm_tally_changes SELECT p.region, p.industry, p.area, c.dev_id, c.ts, c.type, c.state, c.alarms
  FROM (SELECT OLD.dev_id AS dev_id, OLD.ts AS ts, OLD.type AS type, OLD.state AS state, -1 AS alarms
    UNION ALL SELECT NEW.dev_id, NEW.ts, NEW.type, NEW.state, 1) c
  JOIN devices d ON d.dev_id = c.dev_id JOIN projects p ON p.id = d.project_id;
END;

-- A device's alarms go before it does: the cascade of the foreign key would remove them only once
-- the device is gone, and their place with it.
CREATE TRIGGER devices_tally_removed BEFORE DELETE ON devices BEGIN
  DELETE FROM alarms WHERE dev_id = OLD.dev_id;
END;
CREATE TRIGGER devices_tally_moved AFTER UPDATE OF project_id ON devices WHEN OLD.project_id IS NOT NEW.project_id BEGIN
  INSERT INTO alarm_tally_changes SELECT p.region, p.industry, p.area, a.dev_id, a.ts, a.type, a.state,
    CASE p.id WHEN NEW.project_id THEN 1 ELSE -1 END
  FROM alarms a JOIN projects p ON p.id IN (OLD.project_id, NEW.project_id) WHERE a.dev_id = NEW.dev_id;
END;
CREATE TRIGGER projects_tally_moved AFTER UPDATE OF region, industry, area ON projects
  WHEN (OLD.region, OLD.industry, OLD.area) IS NOT (NEW.region, NEW.industry, NEW.area) BEGIN
  INSERT INTO alarm_tally_changes SELECT c.region, c.industry, c.area, a.dev_id, a.ts, a.type, a.state, c.alarms
  FROM (SELECT OLD.region AS region, OLD.industry AS industry, OLD.area AS area, -1 AS alarms
    UNION ALL SELECT NEW.region, NEW.industry, NEW.area, 1) c
  JOIN devices d ON d.project_id = NEW.id JOIN alarms a ON a.dev_id = d.dev_id;
END;
