-- Mails waiting to be delivered, written in the same transaction as the change that needs them
-- (a new account, a reset token), so that a crash can lose neither. A sender claims due rows by
-- pushing next_attempt_at forward; a delivered mail keeps its row without its body (the body
-- holds a one-time link).
CREATE TABLE mail_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  attempts integer NOT NULL DEFAULT 0 CHECK (attempts >= 0),
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  sent_at timestamptz,
  failed_at timestamptz
);

CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at)
  WHERE sent_at IS NULL AND failed_at IS NULL;
CREATE INDEX mail_outbox_done ON mail_outbox (created_at)
  WHERE sent_at IS NOT NULL OR failed_at IS NOT NULL;
