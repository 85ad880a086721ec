-- Each offer carries a copy of what its list entry shows from other tables: its realizations in
-- order and its category ids in order. The nearest-first list then reads one row per offer from
-- the pages its index walk already touches, instead of two lookups per offer in tables that a
-- large database cannot keep in memory. The copies are kept by the triggers below, in the same
-- statement as the change, so no writer can forget them; every write already holds its offer's
-- row lock when it changes these tables.
ALTER TABLE offerts
  ADD COLUMN list_realizations jsonb NOT NULL DEFAULT '[]',
  ADD COLUMN list_category_ids text[] NOT NULL DEFAULT '{}';

CREATE FUNCTION offerts_refresh_list_data(ids text[]) RETURNS void
LANGUAGE sql AS $$
  UPDATE offerts o
     SET list_realizations = coalesce(
           (SELECT jsonb_agg(jsonb_build_object(
                     'id', r.id, 'name', r.name, 'description', r.description,
                     'unit', r.unit, 'price', r.price, 'img_url', r.img_url)
                   ORDER BY r.position, r.id)
              FROM realizations r WHERE r.offert_id = o.id),
           '[]'),
         list_category_ids = ARRAY(
           SELECT oc.category_id FROM offert_categories oc
            WHERE oc.offert_id = o.id ORDER BY oc.position, oc.category_id)
   WHERE o.id = ANY(ids)
$$;

-- Statement triggers with transition tables: a bulk insert refreshes its offers once.
CREATE FUNCTION offerts_list_data_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM offerts_refresh_list_data(ARRAY(SELECT DISTINCT offert_id FROM new_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM offerts_refresh_list_data(ARRAY(SELECT DISTINCT offert_id FROM old_rows));
  ELSE
    PERFORM offerts_refresh_list_data(
      ARRAY(SELECT offert_id FROM new_rows UNION SELECT offert_id FROM old_rows));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER realizations_list_insert AFTER INSERT ON realizations
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();
CREATE TRIGGER realizations_list_update AFTER UPDATE ON realizations
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();
CREATE TRIGGER realizations_list_delete AFTER DELETE ON realizations
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();

CREATE TRIGGER offert_categories_list_insert AFTER INSERT ON offert_categories
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();
CREATE TRIGGER offert_categories_list_update AFTER UPDATE ON offert_categories
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();
CREATE TRIGGER offert_categories_list_delete AFTER DELETE ON offert_categories
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION offerts_list_data_changed();

SELECT offerts_refresh_list_data(ARRAY(SELECT id FROM offerts));
