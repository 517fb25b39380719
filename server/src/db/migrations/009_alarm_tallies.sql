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

-- Every alarm's place in each facet.
CREATE VIEW alarm_facets AS
SELECT a.id AS alarm_id, a.dev_id, d.project_id, p.region, p.industry, f.facet,
  CASE f.facet WHEN 'open' THEN 0 ELSE (a.ts + 28800000) / 86400000 END AS day,
  CASE f.facet WHEN 'area' THEN p.area WHEN 'type' THEN a.type WHEN 'device' THEN a.dev_id ELSE CAST(a.state AS TEXT) END AS value
FROM alarms a JOIN devices d ON d.dev_id = a.dev_id JOIN projects p ON p.id = d.project_id
JOIN (SELECT 'area' AS facet UNION ALL SELECT 'type' UNION ALL SELECT 'state' UNION ALL SELECT 'device' UNION ALL SELECT 'open') f
WHERE f.facet <> 'open' OR a.state IN (0, 1);

INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
SELECT region, facet, day, industry, value, COUNT(*) FROM alarm_facets GROUP BY 1, 2, 3, 4, 5;

-- Kept in the transaction of every write that moves a count: an alarm raised, changed or removed, a
-- device moved to another project or removed, a project given another region, industry or area.
-- What leaves is taken off before the write, read as it stands; what comes is added after it. Taking
-- off adds a negative count to a row that is there already.
CREATE TRIGGER alarms_tally_added AFTER INSERT ON alarms BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, 1 FROM alarm_facets WHERE alarm_id = NEW.id
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
CREATE TRIGGER alarms_tally_removed BEFORE DELETE ON alarms BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, -1 FROM alarm_facets WHERE alarm_id = OLD.id
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
CREATE TRIGGER alarms_tally_leaving BEFORE UPDATE OF dev_id, ts, type, state ON alarms
  WHEN (OLD.dev_id, OLD.ts, OLD.type, OLD.state) IS NOT (NEW.dev_id, NEW.ts, NEW.type, NEW.state) BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, -1 FROM alarm_facets WHERE alarm_id = OLD.id
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
CREATE TRIGGER alarms_tally_coming AFTER UPDATE OF dev_id, ts, type, state ON alarms
  WHEN (OLD.dev_id, OLD.ts, OLD.type, OLD.state) IS NOT (NEW.dev_id, NEW.ts, NEW.type, NEW.state) BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, 1 FROM alarm_facets WHERE alarm_id = NEW.id
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;

-- A device's alarms go before it does, while their place can still be read: the cascade of the
-- foreign key would remove them only once the device is gone.
CREATE TRIGGER devices_tally_removed BEFORE DELETE ON devices BEGIN
  DELETE FROM alarms WHERE dev_id = OLD.dev_id;
END;
CREATE TRIGGER devices_tally_leaving BEFORE UPDATE OF project_id ON devices WHEN OLD.project_id IS NOT NEW.project_id BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, -COUNT(*) FROM alarm_facets WHERE dev_id = OLD.dev_id GROUP BY 1, 2, 3, 4, 5
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
CREATE TRIGGER devices_tally_coming AFTER UPDATE OF project_id ON devices WHEN OLD.project_id IS NOT NEW.project_id BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, COUNT(*) FROM alarm_facets WHERE dev_id = NEW.dev_id GROUP BY 1, 2, 3, 4, 5
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;

CREATE TRIGGER projects_tally_leaving BEFORE UPDATE OF region, industry, area ON projects
  WHEN (OLD.region, OLD.industry, OLD.area) IS NOT (NEW.region, NEW.industry, NEW.area) BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, -COUNT(*) FROM alarm_facets WHERE project_id = OLD.id GROUP BY 1, 2, 3, 4, 5
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
CREATE TRIGGER projects_tally_coming AFTER UPDATE OF region, industry, area ON projects
  WHEN (OLD.region, OLD.industry, OLD.area) IS NOT (NEW.region, NEW.industry, NEW.area) BEGIN
  INSERT INTO alarm_tallies (region, facet, day, industry, value, alarms)
  SELECT region, facet, day, industry, value, COUNT(*) FROM alarm_facets WHERE project_id = NEW.id GROUP BY 1, 2, 3, 4, 5
  ON CONFLICT DO UPDATE SET alarms = alarms + excluded.alarms;
END;
