-- Addresses are kept in their one normal spelling (NFKC, trimmed, lower case). Two older rows
-- that now spell alike keep their former keys rather than stopping the start.
UPDATE OR IGNORE users SET email = normal_email(email), email_key = normal_email(email);

-- The per-account lead quota counts refused duplicate attempts as well as leads.
CREATE INDEX lead_duplicates_user ON lead_duplicates (user_id, created_at);
