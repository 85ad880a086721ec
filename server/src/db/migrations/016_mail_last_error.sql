-- Why the last attempt at a mail failed (the mail server's answer, never its settings), for the
-- operator's `mails list-failed`; and until when a sender holds a mail it claimed, so that
-- `mails retry` leaves a mail alone while a running server is sending it.
ALTER TABLE mail_outbox ADD COLUMN last_error text;
ALTER TABLE mail_outbox ADD COLUMN claimed_until timestamptz;
