-- Searches of one or two characters, which the trigram index cannot serve: every distinct one- and
-- two-character piece of a lead's searchable name and phone forms, with the lead's creation time,
-- so that such a search walks only the leads holding its piece, newest first, instead of them all.
-- (Keyed by the lead's rowid, as the pages' cursors are.)
CREATE TABLE gram_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 1024)
  INSERT INTO gram_positions (n) SELECT n FROM p;

CREATE TABLE lead_grams (
  gram TEXT NOT NULL,
  created_at TEXT NOT NULL,
  lead_rowid INTEGER NOT NULL,
  PRIMARY KEY (gram, created_at, lead_rowid)
) WITHOUT ROWID;

-- The name's two orders are split by a line break, which no search holds: no piece spans it.
INSERT OR IGNORE INTO lead_grams (gram, created_at, lead_rowid)
  SELECT substr(f.v, p.n, w.k), f.created_at, f.r
  FROM (SELECT rowid AS r, created_at, search_name AS v FROM leads
    UNION ALL SELECT rowid, created_at, phone_digits FROM leads
    UNION ALL SELECT rowid, created_at, phone_key FROM leads) AS f
  JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
  JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1
  WHERE instr(substr(f.v, p.n, w.k), char(10)) = 0;

CREATE TRIGGER lead_grams_insert AFTER INSERT ON leads BEGIN
  INSERT OR IGNORE INTO lead_grams (gram, created_at, lead_rowid)
    SELECT substr(f.v, p.n, w.k), new.created_at, new.rowid
    FROM (SELECT new.search_name AS v UNION ALL SELECT new.phone_digits
      UNION ALL SELECT new.phone_key) AS f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
    JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1
    WHERE instr(substr(f.v, p.n, w.k), char(10)) = 0;
END;

-- A lead's old pieces are found by their keys, from its old values: no walk of the table.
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
      UNION ALL SELECT new.phone_key) AS f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
    JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1
    WHERE instr(substr(f.v, p.n, w.k), char(10)) = 0;
END;

CREATE TRIGGER lead_grams_delete AFTER DELETE ON leads BEGIN
  DELETE FROM lead_grams WHERE created_at = old.created_at AND lead_rowid = old.rowid AND gram IN (
    SELECT substr(f.v, p.n, w.k)
    FROM (SELECT old.search_name AS v UNION ALL SELECT old.phone_digits
      UNION ALL SELECT old.phone_key) AS f
    JOIN (SELECT 1 AS k UNION ALL SELECT 2) AS w
    JOIN gram_positions p ON p.n <= length(f.v) - w.k + 1);
END;

-- The narrow index short searches used to walk from end to end.
DROP INDEX leads_recent_search;
