-- What the uploads hold in all, kept by their rows, so the cap on the upload folder is checked
-- without adding every row up.
CREATE TABLE upload_total (
  id     INTEGER PRIMARY KEY CHECK (id = 1),
  bytes  INTEGER NOT NULL
);
INSERT INTO upload_total (id, bytes) SELECT 1, COALESCE(SUM(size), 0) FROM uploads;

CREATE TRIGGER upload_total_insert AFTER INSERT ON uploads
BEGIN UPDATE upload_total SET bytes = bytes + NEW.size WHERE id = 1; END;
CREATE TRIGGER upload_total_delete AFTER DELETE ON uploads
BEGIN UPDATE upload_total SET bytes = bytes - OLD.size WHERE id = 1; END;
CREATE TRIGGER upload_total_update AFTER UPDATE OF size ON uploads
BEGIN UPDATE upload_total SET bytes = bytes - OLD.size + NEW.size WHERE id = 1; END;
