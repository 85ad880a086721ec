-- A promotion made from a user's offer keeps that offer's id, so that one offer runs one promotion
-- at a time. Not a foreign key: the banner is a copy and outlives its offer. ends_on is the last
-- day (Polish time) the app lists it; the list compares it with the current date, so no job ends it.
ALTER TABLE promoted_offerts
  ADD COLUMN source_offert_id text,
  ADD COLUMN ends_on date;
CREATE UNIQUE INDEX promoted_offerts_one_per_source ON promoted_offerts (source_offert_id)
  WHERE source_offert_id IS NOT NULL AND NOT is_deleted;
