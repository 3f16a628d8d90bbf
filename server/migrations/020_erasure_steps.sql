-- An erasure reads the referrer's leads in slices, by id, looking up each one's payout notes:
-- this index hands over the ids without reading each lead's row.
CREATE INDEX leads_referrer_ids ON leads (referrer_id, id);
-- An objection is recorded before its erasure runs in steps: the leads whose erasure a stop
-- interrupted, found at the next start without reading the table.
CREATE INDEX leads_objected_named ON leads (id)
  WHERE seller_objected_at IS NOT NULL AND anonymised_at IS NULL;
