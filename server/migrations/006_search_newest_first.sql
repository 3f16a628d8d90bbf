-- The trigram index numbered newest first: each lead written takes a rowid below every other, so
-- that the newest matches come first in ascending rowid order, which FTS5 streams and stops as soon
-- as a page is full. (Walking it in descending order loads every match of the text before the
-- first is handed over, which grows with the table.)
DROP TRIGGER leads_search_insert;
DROP TRIGGER leads_search_update;
DROP TRIGGER leads_search_delete;
DROP TABLE leads_search;

CREATE VIRTUAL TABLE leads_search USING fts5 (lead_id UNINDEXED, name, phone, tokenize = 'trigram');
INSERT INTO leads_search (rowid, lead_id, name, phone)
  SELECT -ROW_NUMBER() OVER (ORDER BY created_at, rowid), id, search_name,
    phone_digits || ' ' || phone_key
  FROM leads;

CREATE TRIGGER leads_search_insert AFTER INSERT ON leads BEGIN
  INSERT INTO leads_search (rowid, lead_id, name, phone)
    VALUES (COALESCE((SELECT rowid FROM leads_search ORDER BY rowid LIMIT 1), 0) - 1, new.id,
      new.search_name, new.phone_digits || ' ' || new.phone_key);
END;
-- The service never renames nor deletes a lead; should either happen, the index follows.
CREATE TRIGGER leads_search_update AFTER UPDATE OF search_name, phone_digits, phone_key ON leads BEGIN
  UPDATE leads_search SET name = new.search_name, phone = new.phone_digits || ' ' || new.phone_key
    WHERE lead_id = old.id;
END;
CREATE TRIGGER leads_search_delete AFTER DELETE ON leads BEGIN
  DELETE FROM leads_search WHERE lead_id = old.id;
END;
