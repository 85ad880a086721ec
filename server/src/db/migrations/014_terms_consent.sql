-- What each person agreed to and when: the terms and privacy policy (required, once per
-- version) and the optional marketing consent. Kept as long as the account.
CREATE TABLE consents (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('terms', 'marketing')),
  version text NOT NULL,
  given_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, kind, version)
);
