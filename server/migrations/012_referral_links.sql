-- Each referrer's own link to hand out: the seller fills in their details and consent themselves.

-- One live code per referrer; renewing replaces it, so the old one stops answering at once.
CREATE TABLE referral_codes (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;

-- Where a lead came from, and who gave the consent to be contacted: the referrer who shared it in
-- the app, or the seller on the referrer's link.
ALTER TABLE leads ADD COLUMN source TEXT NOT NULL DEFAULT 'app' CHECK (source IN ('app', 'link'));
ALTER TABLE leads ADD COLUMN consent_by TEXT NOT NULL DEFAULT 'referrer'
  CHECK (consent_by IN ('referrer', 'seller'));
