-- The moderators' console: who may use it, its own sessions, what was restricted and the log of
-- every decision. Restrictions only flag rows: restoring brings everything back as it was.
CREATE TABLE moderators (
  user_id text PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  granted_at timestamptz NOT NULL DEFAULT now()
);

-- Console sessions are apart from the app's: a stolen app token never opens the console.
CREATE TABLE console_sessions (
  token_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  csrf_token text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX console_sessions_user ON console_sessions (user_id);

ALTER TABLE users ADD COLUMN suspended_at timestamptz;

-- hidden_at: an operator took the offer out of the lists. held_at: the terms filter holds it
-- until an operator looks; approved_terms are the terms an operator let through for this offer.
-- owner_suspended copies the owner's suspension so that the lists read one row per offer.
ALTER TABLE offerts
  ADD COLUMN hidden_at timestamptz,
  ADD COLUMN held_at timestamptz,
  ADD COLUMN held_terms text[] NOT NULL DEFAULT '{}',
  ADD COLUMN approved_terms text[] NOT NULL DEFAULT '{}',
  ADD COLUMN owner_suspended boolean NOT NULL DEFAULT false;
CREATE INDEX offerts_held ON offerts (held_at) WHERE held_at IS NOT NULL AND NOT is_deleted;

-- Kept when the operator's account goes: the log says who decided, by address.
CREATE TABLE moderation_log (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  operator_id text REFERENCES users (id) ON DELETE SET NULL,
  operator_email text NOT NULL,
  action text NOT NULL CHECK (
    action IN ('dismiss', 'hide', 'suspend', 'restore', 'approve', 'hideHeld')
  ),
  target_type text NOT NULL CHECK (target_type IN ('offert', 'user', 'message')),
  target_id text NOT NULL,
  report_id text,
  note text
);
CREATE INDEX moderation_log_at ON moderation_log (at DESC);
