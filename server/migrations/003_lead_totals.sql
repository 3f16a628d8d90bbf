-- Running totals of the pipeline figures, so the team's stats read one row instead of the tables.
-- Scope '' covers every lead; a team member's id covers the leads assigned to them. Only triggers
-- write it, inside the statement that changes a lead or payout, so a change and its totals commit
-- or roll back together.
CREATE TABLE lead_totals (
  scope TEXT PRIMARY KEY,
  new_count INTEGER NOT NULL DEFAULT 0,
  first_contact_count INTEGER NOT NULL DEFAULT 0,
  mandate_quoted_count INTEGER NOT NULL DEFAULT 0,
  mandate_paid_count INTEGER NOT NULL DEFAULT 0,
  no_lead_count INTEGER NOT NULL DEFAULT 0,
  unassigned_count INTEGER NOT NULL DEFAULT 0,
  -- Quoted leads' estimates and paid leads' collected commissions.
  estimated_cents INTEGER NOT NULL DEFAULT 0,
  paid_cents INTEGER NOT NULL DEFAULT 0,
  payouts_due_cents INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO lead_totals (scope, new_count, first_contact_count, mandate_quoted_count,
    mandate_paid_count, no_lead_count, unassigned_count, estimated_cents, paid_cents)
  SELECT scope, SUM(status = 'new'), SUM(status = 'first_contact'), SUM(status = 'mandate_quoted'),
    SUM(status = 'mandate_paid'), SUM(status = 'no_lead'), SUM(assignee_id IS NULL),
    COALESCE(SUM(CASE WHEN status = 'mandate_quoted' THEN estimated_commission_cents END), 0),
    COALESCE(SUM(CASE WHEN status = 'mandate_paid' THEN paid_commission_cents END), 0)
  FROM (SELECT '' AS scope, * FROM leads
    UNION ALL SELECT assignee_id AS scope, * FROM leads WHERE assignee_id IS NOT NULL)
  GROUP BY scope;
INSERT OR IGNORE INTO lead_totals (scope) VALUES ('');
UPDATE lead_totals SET payouts_due_cents = (
    SELECT COALESCE(SUM(p.amount_cents), 0) FROM payouts p JOIN leads l ON l.id = p.lead_id
    WHERE p.status = 'due' AND (lead_totals.scope = '' OR l.assignee_id = lead_totals.scope));

-- What one lead adds to its scopes (sign 1) or takes away from them (sign -1), with the payout due
-- on it when it moves from one team member to another.
CREATE TRIGGER lead_totals_insert AFTER INSERT ON leads BEGIN
  INSERT INTO lead_totals (scope, new_count, first_contact_count, mandate_quoted_count,
      mandate_paid_count, no_lead_count, unassigned_count, estimated_cents, paid_cents)
    SELECT scope, new.status = 'new', new.status = 'first_contact',
      new.status = 'mandate_quoted', new.status = 'mandate_paid', new.status = 'no_lead',
      new.assignee_id IS NULL,
      CASE WHEN new.status = 'mandate_quoted' THEN COALESCE(new.estimated_commission_cents, 0) ELSE 0 END,
      CASE WHEN new.status = 'mandate_paid' THEN COALESCE(new.paid_commission_cents, 0) ELSE 0 END
    FROM (SELECT '' AS scope UNION ALL SELECT new.assignee_id WHERE new.assignee_id IS NOT NULL)
    WHERE true
  ON CONFLICT (scope) DO UPDATE SET
    new_count = new_count + excluded.new_count,
    first_contact_count = first_contact_count + excluded.first_contact_count,
    mandate_quoted_count = mandate_quoted_count + excluded.mandate_quoted_count,
    mandate_paid_count = mandate_paid_count + excluded.mandate_paid_count,
    no_lead_count = no_lead_count + excluded.no_lead_count,
    unassigned_count = unassigned_count + excluded.unassigned_count,
    estimated_cents = estimated_cents + excluded.estimated_cents,
    paid_cents = paid_cents + excluded.paid_cents;
END;

CREATE TRIGGER lead_totals_update
  AFTER UPDATE OF status, assignee_id, estimated_commission_cents, paid_commission_cents ON leads
  WHEN old.status IS NOT new.status OR old.assignee_id IS NOT new.assignee_id
    OR old.estimated_commission_cents IS NOT new.estimated_commission_cents
    OR old.paid_commission_cents IS NOT new.paid_commission_cents
BEGIN
  INSERT INTO lead_totals (scope, new_count, first_contact_count, mandate_quoted_count,
      mandate_paid_count, no_lead_count, unassigned_count, estimated_cents, paid_cents,
      payouts_due_cents)
    SELECT scope, SUM(sign * (status = 'new')), SUM(sign * (status = 'first_contact')),
      SUM(sign * (status = 'mandate_quoted')), SUM(sign * (status = 'mandate_paid')),
      SUM(sign * (status = 'no_lead')), SUM(sign * (assignee IS NULL)),
      SUM(sign * CASE WHEN status = 'mandate_quoted' THEN COALESCE(estimated, 0) ELSE 0 END),
      SUM(sign * CASE WHEN status = 'mandate_paid' THEN COALESCE(paid, 0) ELSE 0 END),
      SUM(sign * due)
    FROM (
      SELECT -1 AS sign, old.status AS status, old.assignee_id AS assignee,
        old.estimated_commission_cents AS estimated, old.paid_commission_cents AS paid,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM payouts
          WHERE lead_id = old.id AND status = 'due') AS due
      UNION ALL SELECT 1, new.status, new.assignee_id, new.estimated_commission_cents,
        new.paid_commission_cents,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM payouts
          WHERE lead_id = new.id AND status = 'due')
    ) AS change
    JOIN (SELECT '' AS scope UNION SELECT old.assignee_id UNION SELECT new.assignee_id) AS s
      ON s.scope = '' OR s.scope = change.assignee
    -- Both sides read the payout as it is now: under '' (and an unchanged assignee) they cancel.
    WHERE true
    GROUP BY scope
  ON CONFLICT (scope) DO UPDATE SET
    new_count = new_count + excluded.new_count,
    first_contact_count = first_contact_count + excluded.first_contact_count,
    mandate_quoted_count = mandate_quoted_count + excluded.mandate_quoted_count,
    mandate_paid_count = mandate_paid_count + excluded.mandate_paid_count,
    no_lead_count = no_lead_count + excluded.no_lead_count,
    unassigned_count = unassigned_count + excluded.unassigned_count,
    estimated_cents = estimated_cents + excluded.estimated_cents,
    paid_cents = paid_cents + excluded.paid_cents,
    payouts_due_cents = payouts_due_cents + excluded.payouts_due_cents;
END;

-- A lead's payout goes first, while the lead still tells whose scope the payout was counted in
-- (the cascade would only remove it once the lead row is gone).
CREATE TRIGGER lead_totals_before_delete BEFORE DELETE ON leads BEGIN
  DELETE FROM payouts WHERE lead_id = old.id;
END;

CREATE TRIGGER lead_totals_delete AFTER DELETE ON leads BEGIN
  UPDATE lead_totals SET
    new_count = new_count - (old.status = 'new'),
    first_contact_count = first_contact_count - (old.status = 'first_contact'),
    mandate_quoted_count = mandate_quoted_count - (old.status = 'mandate_quoted'),
    mandate_paid_count = mandate_paid_count - (old.status = 'mandate_paid'),
    no_lead_count = no_lead_count - (old.status = 'no_lead'),
    unassigned_count = unassigned_count - (old.assignee_id IS NULL),
    estimated_cents = estimated_cents
      - CASE WHEN old.status = 'mandate_quoted' THEN COALESCE(old.estimated_commission_cents, 0) ELSE 0 END,
    paid_cents = paid_cents
      - CASE WHEN old.status = 'mandate_paid' THEN COALESCE(old.paid_commission_cents, 0) ELSE 0 END
  WHERE scope = '' OR scope = old.assignee_id;
END;

-- A payout due counts for every lead and for its lead's assignee.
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
