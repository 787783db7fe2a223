-- Finer statistics of water-source names: with the default sample the planner takes a name search for a term of
-- middling frequency to match a few hundred names where it matches tens of thousands, and reads every match through
-- the trigram index to sort them, where walking the ids newest first stops after a page.
ALTER TABLE sumber_air ALTER COLUMN nama SET STATISTICS 1000;
ANALYZE sumber_air;
