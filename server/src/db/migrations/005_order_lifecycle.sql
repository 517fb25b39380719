-- A technician holds at most one order at a time (received or signed in); the database refuses a second.
CREATE UNIQUE INDEX work_orders_one_held ON work_orders(technician_id)
  WHERE work_status IN ('已接单', '已签到');

-- The technician's submitted orders, newest first.
CREATE INDEX work_orders_submitted ON work_orders(technician_id, submitted_at);
