-- The seller's own say on a lead: the consent wording the referrer ticked, the seller's confirmation
-- or objection through a personal link, and what is kept once their data is erased.

-- Each wording of the share form's consent line; the highest version is the one in force.
CREATE TABLE consent_texts (
  version INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO consent_texts (version, text, created_at)
  VALUES (1, 'Cette personne accepte d’être contactée par Orvane', '2024-01-01T00:00:00.000Z');

-- Leads shared before this keep the first wording, given by their referrer.
ALTER TABLE leads ADD COLUMN consent_version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE leads ADD COLUMN consent_by_id TEXT REFERENCES users (id) ON DELETE SET NULL;
UPDATE leads SET consent_by_id = referrer_id;
ALTER TABLE leads ADD COLUMN seller_confirmed_at TEXT;
ALTER TABLE leads ADD COLUMN seller_objected_at TEXT;
-- When the lead last became « Pas de piste »: retention counts from there.
ALTER TABLE leads ADD COLUMN closed_at TEXT;
ALTER TABLE leads ADD COLUMN anonymised_at TEXT;
UPDATE leads SET closed_at = COALESCE(
    (SELECT MAX(e.created_at) FROM lead_events e WHERE e.lead_id = leads.id AND e.to_status = 'no_lead'),
    updated_at)
  WHERE status = 'no_lead';
CREATE INDEX leads_closed ON leads (closed_at) WHERE status = 'no_lead' AND anonymised_at IS NULL;

-- Personal links sent to sellers, stored as the SHA-256 of their token.
CREATE TABLE seller_links (
  id INTEGER PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX seller_links_lead ON seller_links (lead_id);

-- Numbers whose owner asked not to be contacted: only a keyed hash of the normalised phone.
CREATE TABLE seller_objections (
  phone_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

-- Secrets the service generates for itself when no setting provides them.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Erased names and phones leave the search index at once instead of lingering in older segments.
INSERT INTO leads_search (leads_search, rank) VALUES ('secure-delete', 1);
