-- Each scope's figures over all time, kept beside the month rows: a long period is then these
-- totals less the few rows outside it, rather than a sum over every month of every referrer.
-- Every change to a lead reaches a month row, so following the month rows keeps the totals.
CREATE TABLE figure_totals (
  scope TEXT PRIMARY KEY,
  leads INTEGER NOT NULL DEFAULT 0,
  contacted INTEGER NOT NULL DEFAULT 0,
  quoted INTEGER NOT NULL DEFAULT 0,
  paid_step INTEGER NOT NULL DEFAULT 0,
  no_lead INTEGER NOT NULL DEFAULT 0,
  paid INTEGER NOT NULL DEFAULT 0,
  earned INTEGER NOT NULL DEFAULT 0,
  mandates INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO figure_totals (scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
  SELECT scope, SUM(leads), SUM(contacted), SUM(quoted), SUM(paid_step), SUM(no_lead), SUM(paid),
    SUM(earned), SUM(mandates)
  FROM figure_days WHERE grain = 'm' GROUP BY scope;

CREATE TRIGGER figure_totals_insert AFTER INSERT ON figure_days WHEN new.grain = 'm' BEGIN
  INSERT INTO figure_totals (scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
    VALUES (new.scope, new.leads, new.contacted, new.quoted, new.paid_step, new.no_lead, new.paid,
      new.earned, new.mandates)
  ON CONFLICT (scope) DO UPDATE SET
    leads = leads + excluded.leads,
    contacted = contacted + excluded.contacted,
    quoted = quoted + excluded.quoted,
    paid_step = paid_step + excluded.paid_step,
    no_lead = no_lead + excluded.no_lead,
    paid = paid + excluded.paid,
    earned = earned + excluded.earned,
    mandates = mandates + excluded.mandates;
END;

CREATE TRIGGER figure_totals_update AFTER UPDATE ON figure_days WHEN new.grain = 'm' BEGIN
  UPDATE figure_totals SET
    leads = leads + new.leads - old.leads,
    contacted = contacted + new.contacted - old.contacted,
    quoted = quoted + new.quoted - old.quoted,
    paid_step = paid_step + new.paid_step - old.paid_step,
    no_lead = no_lead + new.no_lead - old.no_lead,
    paid = paid + new.paid - old.paid,
    earned = earned + new.earned - old.earned,
    mandates = mandates + new.mandates - old.mandates
  WHERE scope = new.scope;
END;

CREATE TRIGGER figure_totals_delete AFTER DELETE ON figure_days WHEN old.grain = 'm' BEGIN
  UPDATE figure_totals SET
    leads = leads - old.leads,
    contacted = contacted - old.contacted,
    quoted = quoted - old.quoted,
    paid_step = paid_step - old.paid_step,
    no_lead = no_lead - old.no_lead,
    paid = paid - old.paid,
    earned = earned - old.earned,
    mandates = mandates - old.mandates
  WHERE scope = old.scope;
END;

-- The mandated leads by the time each took alone: a period that holds every lead walks these to
-- the middle, a third to a half the pages of the indexes that also give each lead's creation.
CREATE INDEX leads_spans ON leads (
  CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER))
  WHERE mandate_at IS NOT NULL;
CREATE INDEX leads_spans_by_assignee ON leads (assignee_id,
  CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER))
  WHERE mandate_at IS NOT NULL;
