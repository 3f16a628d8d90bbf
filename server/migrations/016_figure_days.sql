-- The programme's figures kept per Paris day and per Paris month, by the statements that change a
-- lead, so that a period of any length sums a few dozen day rows and a row per month between,
-- instead of reading every lead it holds. Scope '' counts every lead; 'r' || id a referrer's
-- leads; 'a' || id the leads in an administrator's charge ('a' alone: in nobody's). A lead counts on
-- the Paris day it was created: the expression below is Paris's rule (UTC+1, UTC+2 from the last
-- Sunday of March to the last Sunday of October, both at 01:00 UTC), in SQL so that every
-- connection that writes a lead keeps the rows right without a function of its own.
CREATE TABLE figure_days (
  grain TEXT NOT NULL CHECK (grain IN ('d', 'm')),
  period TEXT NOT NULL,
  scope TEXT NOT NULL,
  leads INTEGER NOT NULL DEFAULT 0,
  contacted INTEGER NOT NULL DEFAULT 0,
  quoted INTEGER NOT NULL DEFAULT 0,
  paid_step INTEGER NOT NULL DEFAULT 0,
  no_lead INTEGER NOT NULL DEFAULT 0,
  -- Leads whose status is mandate_paid now, and their shares.
  paid INTEGER NOT NULL DEFAULT 0,
  earned INTEGER NOT NULL DEFAULT 0,
  mandates INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (grain, period, scope)
) WITHOUT ROWID;

  INSERT INTO figure_days (grain, period, scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
    SELECT g.grain, CASE g.grain WHEN 'd' THEN c.day ELSE substr(c.day, 1, 7) END,
      CASE k.kind WHEN 'r' THEN 'r' || c.referrer WHEN 'a' THEN 'a' || COALESCE(c.assignee, '')
        ELSE '' END AS scope,
      SUM(sign), SUM(sign * (step >= 1)), SUM(sign * (step >= 2)), SUM(sign * (step >= 3)),
      SUM(sign * (status = 'no_lead')), SUM(sign * (status = 'mandate_paid')),
      SUM(sign * CASE WHEN status = 'mandate_paid' THEN COALESCE(share, 0) ELSE 0 END),
      SUM(sign * (mandate IS NOT NULL))
    FROM (SELECT 1 AS sign, date(l.created_at, CASE WHEN l.created_at >= date(substr(l.created_at, 1, 4) || '-03-25', 'weekday 0') || 'T01:00:00.000Z'
      AND l.created_at < date(substr(l.created_at, 1, 4) || '-10-25', 'weekday 0') || 'T01:00:00.000Z'
      THEN '+2 hours' ELSE '+1 hour' END) AS day,
      l.referrer_id AS referrer, l.assignee_id AS assignee, l.furthest_step AS step,
      l.status AS status, l.share_cents AS share, l.mandate_at AS mandate FROM leads l) AS c
    JOIN (SELECT 'd' AS grain UNION ALL SELECT 'm') AS g
    JOIN (SELECT '' AS kind UNION ALL SELECT 'r' UNION ALL SELECT 'a') AS k
      ON k.kind <> 'r' OR c.referrer IS NOT NULL
    WHERE true
    GROUP BY 1, 2, 3
  ON CONFLICT (grain, period, scope) DO UPDATE SET
    leads = leads + excluded.leads,
    contacted = contacted + excluded.contacted,
    quoted = quoted + excluded.quoted,
    paid_step = paid_step + excluded.paid_step,
    no_lead = no_lead + excluded.no_lead,
    paid = paid + excluded.paid,
    earned = earned + excluded.earned,
    mandates = mandates + excluded.mandates;

CREATE TRIGGER figure_days_insert AFTER INSERT ON leads BEGIN
  INSERT INTO figure_days (grain, period, scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
    SELECT g.grain, CASE g.grain WHEN 'd' THEN c.day ELSE substr(c.day, 1, 7) END,
      CASE k.kind WHEN 'r' THEN 'r' || c.referrer WHEN 'a' THEN 'a' || COALESCE(c.assignee, '')
        ELSE '' END AS scope,
      SUM(sign), SUM(sign * (step >= 1)), SUM(sign * (step >= 2)), SUM(sign * (step >= 3)),
      SUM(sign * (status = 'no_lead')), SUM(sign * (status = 'mandate_paid')),
      SUM(sign * CASE WHEN status = 'mandate_paid' THEN COALESCE(share, 0) ELSE 0 END),
      SUM(sign * (mandate IS NOT NULL))
    FROM (SELECT 1 AS sign, date(new.created_at, CASE WHEN new.created_at >= date(substr(new.created_at, 1, 4) || '-03-25', 'weekday 0') || 'T01:00:00.000Z'
      AND new.created_at < date(substr(new.created_at, 1, 4) || '-10-25', 'weekday 0') || 'T01:00:00.000Z'
      THEN '+2 hours' ELSE '+1 hour' END) AS day,
      new.referrer_id AS referrer, new.assignee_id AS assignee, new.furthest_step AS step,
      new.status AS status, new.share_cents AS share, new.mandate_at AS mandate) AS c
    JOIN (SELECT 'd' AS grain UNION ALL SELECT 'm') AS g
    JOIN (SELECT '' AS kind UNION ALL SELECT 'r' UNION ALL SELECT 'a') AS k
      ON k.kind <> 'r' OR c.referrer IS NOT NULL
    WHERE true
    GROUP BY 1, 2, 3
  ON CONFLICT (grain, period, scope) DO UPDATE SET
    leads = leads + excluded.leads,
    contacted = contacted + excluded.contacted,
    quoted = quoted + excluded.quoted,
    paid_step = paid_step + excluded.paid_step,
    no_lead = no_lead + excluded.no_lead,
    paid = paid + excluded.paid,
    earned = earned + excluded.earned,
    mandates = mandates + excluded.mandates;
END;

CREATE TRIGGER figure_days_update
  AFTER UPDATE OF created_at, referrer_id, assignee_id, furthest_step, status, share_cents,
    mandate_at ON leads
  WHEN old.created_at IS NOT new.created_at OR old.referrer_id IS NOT new.referrer_id
    OR old.assignee_id IS NOT new.assignee_id OR old.furthest_step IS NOT new.furthest_step
    OR old.status IS NOT new.status OR old.share_cents IS NOT new.share_cents
    OR old.mandate_at IS NOT new.mandate_at
BEGIN
  INSERT INTO figure_days (grain, period, scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
    SELECT g.grain, CASE g.grain WHEN 'd' THEN c.day ELSE substr(c.day, 1, 7) END,
      CASE k.kind WHEN 'r' THEN 'r' || c.referrer WHEN 'a' THEN 'a' || COALESCE(c.assignee, '')
        ELSE '' END AS scope,
      SUM(sign), SUM(sign * (step >= 1)), SUM(sign * (step >= 2)), SUM(sign * (step >= 3)),
      SUM(sign * (status = 'no_lead')), SUM(sign * (status = 'mandate_paid')),
      SUM(sign * CASE WHEN status = 'mandate_paid' THEN COALESCE(share, 0) ELSE 0 END),
      SUM(sign * (mandate IS NOT NULL))
    FROM (SELECT -1 AS sign, date(old.created_at, CASE WHEN old.created_at >= date(substr(old.created_at, 1, 4) || '-03-25', 'weekday 0') || 'T01:00:00.000Z'
      AND old.created_at < date(substr(old.created_at, 1, 4) || '-10-25', 'weekday 0') || 'T01:00:00.000Z'
      THEN '+2 hours' ELSE '+1 hour' END) AS day,
      old.referrer_id AS referrer, old.assignee_id AS assignee, old.furthest_step AS step,
      old.status AS status, old.share_cents AS share, old.mandate_at AS mandate UNION ALL SELECT 1 AS sign, date(new.created_at, CASE WHEN new.created_at >= date(substr(new.created_at, 1, 4) || '-03-25', 'weekday 0') || 'T01:00:00.000Z'
      AND new.created_at < date(substr(new.created_at, 1, 4) || '-10-25', 'weekday 0') || 'T01:00:00.000Z'
      THEN '+2 hours' ELSE '+1 hour' END) AS day,
      new.referrer_id AS referrer, new.assignee_id AS assignee, new.furthest_step AS step,
      new.status AS status, new.share_cents AS share, new.mandate_at AS mandate) AS c
    JOIN (SELECT 'd' AS grain UNION ALL SELECT 'm') AS g
    JOIN (SELECT '' AS kind UNION ALL SELECT 'r' UNION ALL SELECT 'a') AS k
      ON k.kind <> 'r' OR c.referrer IS NOT NULL
    WHERE true
    GROUP BY 1, 2, 3
  ON CONFLICT (grain, period, scope) DO UPDATE SET
    leads = leads + excluded.leads,
    contacted = contacted + excluded.contacted,
    quoted = quoted + excluded.quoted,
    paid_step = paid_step + excluded.paid_step,
    no_lead = no_lead + excluded.no_lead,
    paid = paid + excluded.paid,
    earned = earned + excluded.earned,
    mandates = mandates + excluded.mandates;
END;

CREATE TRIGGER figure_days_delete AFTER DELETE ON leads BEGIN
  INSERT INTO figure_days (grain, period, scope, leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates)
    SELECT g.grain, CASE g.grain WHEN 'd' THEN c.day ELSE substr(c.day, 1, 7) END,
      CASE k.kind WHEN 'r' THEN 'r' || c.referrer WHEN 'a' THEN 'a' || COALESCE(c.assignee, '')
        ELSE '' END AS scope,
      SUM(sign), SUM(sign * (step >= 1)), SUM(sign * (step >= 2)), SUM(sign * (step >= 3)),
      SUM(sign * (status = 'no_lead')), SUM(sign * (status = 'mandate_paid')),
      SUM(sign * CASE WHEN status = 'mandate_paid' THEN COALESCE(share, 0) ELSE 0 END),
      SUM(sign * (mandate IS NOT NULL))
    FROM (SELECT -1 AS sign, date(old.created_at, CASE WHEN old.created_at >= date(substr(old.created_at, 1, 4) || '-03-25', 'weekday 0') || 'T01:00:00.000Z'
      AND old.created_at < date(substr(old.created_at, 1, 4) || '-10-25', 'weekday 0') || 'T01:00:00.000Z'
      THEN '+2 hours' ELSE '+1 hour' END) AS day,
      old.referrer_id AS referrer, old.assignee_id AS assignee, old.furthest_step AS step,
      old.status AS status, old.share_cents AS share, old.mandate_at AS mandate) AS c
    JOIN (SELECT 'd' AS grain UNION ALL SELECT 'm') AS g
    JOIN (SELECT '' AS kind UNION ALL SELECT 'r' UNION ALL SELECT 'a') AS k
      ON k.kind <> 'r' OR c.referrer IS NOT NULL
    WHERE true
    GROUP BY 1, 2, 3
  ON CONFLICT (grain, period, scope) DO UPDATE SET
    leads = leads + excluded.leads,
    contacted = contacted + excluded.contacted,
    quoted = quoted + excluded.quoted,
    paid_step = paid_step + excluded.paid_step,
    no_lead = no_lead + excluded.no_lead,
    paid = paid + excluded.paid,
    earned = earned + excluded.earned,
    mandates = mandates + excluded.mandates;
END;

-- The leads that reached a mandate, for the medians of the days it took: a walk of these alone,
-- the time each took already in milliseconds (SQLite counts dates in whole milliseconds, so the
-- rounded difference is exact).
CREATE INDEX leads_mandates ON leads (created_at, assignee_id,
  CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER), mandate_at)
  WHERE mandate_at IS NOT NULL;
