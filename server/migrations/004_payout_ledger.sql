-- Payouts become a ledger: a lead may hold its share and any number of signed adjustments, so the
-- one-payout-per-lead constraint goes. SQLite cannot drop a UNIQUE constraint, so the table is
-- rebuilt under the same name (renaming would rewrite the triggers on leads that read it).
CREATE TEMP TABLE payouts_copy AS SELECT * FROM payouts;
DROP TABLE payouts;
CREATE TABLE payouts (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL REFERENCES leads (id) ON DELETE CASCADE,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  -- Signed: a negative adjustment is what was paid too much.
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'paid')),
  paid_at TEXT,
  created_at TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'share' CHECK (kind IN ('share', 'adjustment')),
  reference TEXT,
  -- The payout whose payment recovered this negative adjustment; undoing that payment reopens it.
  settled_with TEXT REFERENCES payouts (id) ON DELETE SET NULL
);
INSERT INTO payouts (id, lead_id, user_id, amount_cents, status, paid_at, created_at)
  SELECT id, lead_id, user_id, amount_cents, status, paid_at, created_at FROM payouts_copy;
DROP TABLE payouts_copy;
CREATE INDEX payouts_lead ON payouts (lead_id, status);
CREATE INDEX payouts_user ON payouts (user_id, status);
CREATE INDEX payouts_paid ON payouts (paid_at) WHERE status = 'paid';
CREATE INDEX payouts_settled_with ON payouts (settled_with) WHERE settled_with IS NOT NULL;

-- The payouts' triggers went with the old table; the same ones, on the new one.
CREATE TRIGGER lead_totals_payout_insert AFTER INSERT ON payouts WHEN new.status = 'due' BEGIN
  UPDATE lead_totals SET payouts_due_cents = payouts_due_cents + new.amount_cents
    WHERE scope = '' OR scope = (SELECT assignee_id FROM leads WHERE id = new.lead_id);
END;

CREATE TRIGGER lead_totals_payout_update AFTER UPDATE OF status, amount_cents, lead_id ON payouts
  WHEN old.status = 'due' OR new.status = 'due'
BEGIN
  UPDATE lead_totals SET payouts_due_cents = payouts_due_cents
      - CASE WHEN old.status = 'due' AND (scope = ''
          OR scope = (SELECT assignee_id FROM leads WHERE id = old.lead_id))
        THEN old.amount_cents ELSE 0 END
      + CASE WHEN new.status = 'due' AND (scope = ''
          OR scope = (SELECT assignee_id FROM leads WHERE id = new.lead_id))
        THEN new.amount_cents ELSE 0 END
    WHERE scope IN ('', (SELECT assignee_id FROM leads WHERE id = old.lead_id),
      (SELECT assignee_id FROM leads WHERE id = new.lead_id));
END;

CREATE TRIGGER lead_totals_payout_delete AFTER DELETE ON payouts WHEN old.status = 'due' BEGIN
  UPDATE lead_totals SET payouts_due_cents = payouts_due_cents - old.amount_cents
    WHERE scope = '' OR scope = (SELECT assignee_id FROM leads WHERE id = old.lead_id);
END;

-- French payers declare the commissions paid to one person over this yearly amount (TTC).
ALTER TABLE settings ADD COLUMN declaration_threshold_cents INTEGER NOT NULL DEFAULT 240000
  CHECK (declaration_threshold_cents >= 0);

-- Asked for once a referrer's paid total of the year reaches that threshold.
ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
