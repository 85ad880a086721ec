-- Each offer's list entry as the list sends it (UTF-8 JSON), stored by the server the first time
-- the offer is listed after a change, so that a list answer is the stored entries joined. Any
-- other change to an offer row clears its entry in the same statement (the copies of 006 change
-- the row too), and so does renaming one of its categories: a stored entry never outlives what
-- it was made from. A cleared entry is made again from the tables when it is next listed.
ALTER TABLE offerts ADD COLUMN list_entry bytea;

CREATE FUNCTION offerts_clear_list_entry() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  -- Only the server's store of a new entry changes the entry itself.
  IF NEW.list_entry IS NOT DISTINCT FROM OLD.list_entry THEN
    NEW.list_entry := NULL;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER offerts_list_entry_clear BEFORE UPDATE ON offerts
  FOR EACH ROW EXECUTE FUNCTION offerts_clear_list_entry();

CREATE FUNCTION categories_clear_list_entries() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE offerts o SET list_entry = NULL
   WHERE o.list_entry IS NOT NULL
     AND o.id IN (
       SELECT oc.offert_id FROM offert_categories oc
        WHERE oc.category_id IN (SELECT id FROM old_rows UNION SELECT id FROM new_rows));
  RETURN NULL;
END
$$;

CREATE TRIGGER categories_list_entry_clear AFTER UPDATE ON categories
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION categories_clear_list_entries();
