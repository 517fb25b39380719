-- What a device draws while its breaker is closed; its readings wander around these figures.
CREATE TABLE device_profiles (
  dev_id              TEXT PRIMARY KEY REFERENCES devices(dev_id) ON DELETE CASCADE,
  current_a           REAL NOT NULL,
  voltage_a           REAL NOT NULL,
  residual_current    REAL NOT NULL,
  temperature_line_a  REAL NOT NULL,
  temperature_device  REAL NOT NULL,
  power               REAL NOT NULL,
  power_factor        REAL NOT NULL
);

-- Devices stored before profiles existed carry on around what they used to report.
INSERT INTO device_profiles
  (dev_id, current_a, voltage_a, residual_current, temperature_line_a, temperature_device, power, power_factor)
SELECT dev_id, AVG(current_a), AVG(voltage_a), AVG(residual_current), AVG(temperature_line_a),
  AVG(temperature_device), AVG(power), AVG(power_factor)
FROM readings GROUP BY dev_id;

-- Which thresholds the latest readings are above (1 current, 2 residual current, 4 wire
-- temperature, 8 power): an alarm is raised on crossing, not again while a reading stays above.
ALTER TABLE device_thresholds ADD COLUMN exceeded INTEGER NOT NULL DEFAULT 0;
