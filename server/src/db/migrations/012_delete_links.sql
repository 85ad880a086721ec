-- Links mailed from the account-deletion page: the account goes only once its owner opens one.
ALTER TABLE one_time_tokens DROP CONSTRAINT one_time_tokens_purpose_check;
ALTER TABLE one_time_tokens
  ADD CONSTRAINT one_time_tokens_purpose_check CHECK (purpose IN ('confirm', 'reset', 'delete'));
