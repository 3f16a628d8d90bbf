-- A search with a status or a person in charge checks each index hit's lead: this index answers
-- that check (and a page's cursor) by itself, without reading the lead's whole row.
CREATE UNIQUE INDEX leads_search_filters ON leads (id, status, assignee_id, created_at);
