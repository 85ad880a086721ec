-- Rate-limit counts shared by every server instance. A window opens at a key's first hit and
-- lasts until expires_at; the next hit after that opens a new one. Keys are hashes: they are
-- made of e-mail and client addresses.
CREATE TABLE rate_limits (
  key_hash text PRIMARY KEY,
  window_start timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  count integer NOT NULL CHECK (count > 0)
);

CREATE INDEX rate_limits_expires_at ON rate_limits (expires_at);
