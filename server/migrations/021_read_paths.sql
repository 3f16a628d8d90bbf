-- A search with a status or a person in charge checks every trigram hit until a page is full, and
-- reading a hit's lead id (from the index's content), then the lead's filter columns by that text
-- key, took three lookups per hit. This table holds the filter columns under the index's own rowid,
-- with the lead's rowid (as lead_grams does): one integer lookup per hit, and the kept hits' leads
-- read by their rowid.
CREATE TABLE lead_search_filters (
  search_rowid INTEGER PRIMARY KEY,
  lead_rowid INTEGER NOT NULL,
  status TEXT NOT NULL,
  assignee_id TEXT
);
INSERT INTO lead_search_filters (search_rowid, lead_rowid, status, assignee_id)
  SELECT r.search_rowid, l.rowid, l.status, l.assignee_id
  FROM lead_search_rows r JOIN leads l ON l.id = r.lead_id;

-- Kept from where each lead's index row is recorded, so it follows whichever path writes that.
CREATE TRIGGER lead_search_filters_insert AFTER INSERT ON lead_search_rows BEGIN
  INSERT OR REPLACE INTO lead_search_filters (search_rowid, lead_rowid, status, assignee_id)
    SELECT new.search_rowid, l.rowid, l.status, l.assignee_id FROM leads l WHERE l.id = new.lead_id;
END;
CREATE TRIGGER lead_search_filters_moved AFTER UPDATE ON lead_search_rows BEGIN
  DELETE FROM lead_search_filters WHERE search_rowid = old.search_rowid;
  INSERT OR REPLACE INTO lead_search_filters (search_rowid, lead_rowid, status, assignee_id)
    SELECT new.search_rowid, l.rowid, l.status, l.assignee_id FROM leads l WHERE l.id = new.lead_id;
END;
CREATE TRIGGER lead_search_filters_delete AFTER DELETE ON lead_search_rows BEGIN
  DELETE FROM lead_search_filters WHERE search_rowid = old.search_rowid;
END;
CREATE TRIGGER lead_search_filters_update AFTER UPDATE OF status, assignee_id ON leads
  WHEN old.status IS NOT new.status OR old.assignee_id IS NOT new.assignee_id
BEGIN
  UPDATE lead_search_filters SET status = new.status, assignee_id = new.assignee_id
    WHERE search_rowid = (SELECT search_rowid FROM lead_search_rows WHERE lead_id = new.id);
END;

-- The medians of the days from sharing to mandate: the mandated leads in the order of the time
-- each took, for everyone and per person in charge, so that a median is a walk to the middle
-- (whose place the kept figure rows give) instead of every mandated lead of the period handed over
-- and sorted. The expression is the one of leads_mandates, and the figures' queries.
CREATE INDEX leads_mandate_spans ON leads (
  CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER), created_at,
  mandate_at) WHERE mandate_at IS NOT NULL;
CREATE INDEX leads_mandate_spans_by_assignee ON leads (assignee_id,
  CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER), created_at,
  mandate_at) WHERE mandate_at IS NOT NULL;

-- One administrator's referrers over a period, counted from this index alone.
CREATE INDEX leads_assignee_figures ON leads (assignee_id, created_at, referrer_id, status,
  share_cents);
