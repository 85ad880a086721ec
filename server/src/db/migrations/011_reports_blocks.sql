-- Reports of offers, users and chat messages for the moderators, and blocks between users.
-- A report is kept when its target goes: the moderators still need to see what was said.
CREATE TABLE reports (
  id text PRIMARY KEY,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_type text NOT NULL CHECK (target_type IN ('offert', 'user', 'message')),
  target_id text NOT NULL,
  -- The thread of a reported message (its id is only unique inside the thread).
  thread_id text,
  reason text NOT NULL CHECK (reason IN ('fraud', 'offensive', 'spam', 'wrongCategory', 'other')),
  text text,
  created_at timestamptz NOT NULL DEFAULT now(),
  status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'resolved', 'dismissed')),
  resolved_at timestamptz,
  resolved_by text REFERENCES users (id) ON DELETE SET NULL,
  resolution text,
  CHECK ((target_type = 'message') = (thread_id IS NOT NULL)),
  UNIQUE (reporter_id, target_type, target_id)
);
-- The moderators' queue: open reports, oldest first.
CREATE INDEX reports_open ON reports (created_at) WHERE status = 'open';

CREATE TABLE user_blocks (
  blocker_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
-- Whom a sender is blocked by (chat writes, pushes).
CREATE INDEX user_blocks_blocked ON user_blocks (blocked_id);
