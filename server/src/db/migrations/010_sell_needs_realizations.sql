-- The app saves an offer in steps (the offer, then its realizations, then one photo each), and a
-- save can stop after the first. An offer created from now on carries sell_needs_realizations:
-- while it is a sell offer it is listed only when it has a realization (the copy of 006 tells).
-- Offers made before keep false and stay listed as they were; a constant default rewrites no
-- row, so the upgrade neither holds the table nor clears the stored list entries of 007.
ALTER TABLE offerts ADD COLUMN sell_needs_realizations boolean NOT NULL DEFAULT false;
