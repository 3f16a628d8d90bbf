-- An erased lead's phone key ('anonymised:<id>') only keeps the column unique: it is no phone, and
-- writing its pieces into both indexes was a third of the erasure's costliest step.
DROP TRIGGER leads_search_update;
CREATE TRIGGER leads_search_update AFTER UPDATE OF search_name, phone_digits, phone_key ON leads BEGIN
  UPDATE leads_search SET name = new.search_name, phone = CASE
      WHEN new.phone_key LIKE 'anonymised:%' THEN new.phone_digits
      ELSE new.phone_digits || ' ' || new.phone_key END
    WHERE rowid = (SELECT search_rowid FROM lead_search_rows WHERE lead_id = old.id);
END;

DROP TRIGGER lead_grams_update;
CREATE TRIGGER lead_grams_update
  AFTER UPDATE OF search_name, phone_digits, phone_key, created_at ON leads
  WHEN old.search_name IS NOT new.search_name OR old.phone_digits IS NOT new.phone_digits
    OR old.phone_key IS NOT new.phone_key OR old.created_at IS NOT new.created_at
BEGIN
  DELETE FROM lead_grams WHERE created_at = old.created_at AND lead_rowid = old.rowid AND gram IN (
    SELECT substr(f.v, p.n, w.k)
    FROM (SELECT old.search_name AS v UNION ALL SELECT old.phone_digits
      UNION ALL SELECT old.phone_key) AS f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
    JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1);
  INSERT OR IGNORE INTO lead_grams (gram, created_at, lead_rowid)
    SELECT substr(f.v, p.n, w.k), new.created_at, new.rowid
    FROM (SELECT new.search_name AS v UNION ALL SELECT new.phone_digits
      UNION ALL SELECT new.phone_key WHERE new.phone_key NOT LIKE 'anonymised:%') AS f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
    JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1
    WHERE instr(substr(f.v, p.n, w.k), char(10)) = 0;
END;

-- The leads erased before: their key's pieces go from both indexes.
UPDATE leads_search SET phone = (SELECT l.phone_digits FROM lead_search_rows r
    JOIN leads l ON l.id = r.lead_id WHERE r.search_rowid = leads_search.rowid)
  WHERE rowid IN (SELECT r.search_rowid FROM leads l JOIN lead_search_rows r ON r.lead_id = l.id
    WHERE l.phone_key LIKE 'anonymised:%');
DELETE FROM lead_grams WHERE (created_at, lead_rowid) IN (
    SELECT created_at, rowid FROM leads WHERE phone_key LIKE 'anonymised:%')
  AND NOT EXISTS (SELECT 1 FROM leads l WHERE l.rowid = lead_grams.lead_rowid
    AND (instr(l.search_name, lead_grams.gram) OR instr(l.phone_digits, lead_grams.gram)));
