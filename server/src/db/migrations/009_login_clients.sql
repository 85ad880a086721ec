-- Client addresses an account has signed in from with its password, so that failed log-ins by
-- others do not lock its owner out of their usual device. Only a hash of the address (salted
-- with the account's id) is kept.
CREATE TABLE login_clients (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_hash text NOT NULL,
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, client_hash)
);
