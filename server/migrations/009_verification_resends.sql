-- When the confirmation e-mail was last sent again at the person's request.
ALTER TABLE users ADD COLUMN verification_resent_at TEXT;
