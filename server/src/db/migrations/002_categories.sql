-- The offer categories. Their ids are stable: offers and the app refer to them.
INSERT INTO categories (id, name, position) VALUES
  ('warzywa', 'Warzywa', 0),
  ('owoce', 'Owoce', 1),
  ('zboza', 'Zboża', 2),
  ('ziemniaki', 'Ziemniaki', 3),
  ('oleiste', 'Rośliny oleiste', 4),
  ('straczkowe', 'Rośliny strączkowe', 5),
  ('pasze', 'Pasze i siano', 6),
  ('nabial', 'Nabiał', 7),
  ('jaja', 'Jaja', 8),
  ('mieso', 'Mięso i wędliny', 9),
  ('zywiec', 'Żywiec', 10),
  ('miod', 'Miód', 11),
  ('ziola', 'Zioła', 12),
  ('grzyby', 'Grzyby', 13),
  ('orzechy', 'Orzechy', 14),
  ('przetwory', 'Przetwory', 15),
  ('sadzonki', 'Sadzonki i nasiona', 16),
  ('inne', 'Inne', 17)
ON CONFLICT (id) DO NOTHING;
