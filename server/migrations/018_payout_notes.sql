-- An erasure scrubs the seller's name from the payout notes on their referrer's leads: this index
-- finds those few notes among each lead's events without reading the others.
CREATE INDEX lead_events_payout_notes ON lead_events (lead_id) WHERE kind = 'payout' AND note <> '';
