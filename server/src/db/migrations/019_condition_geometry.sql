-- PostgreSQL's 019 gives the condition reports a typed point for GIS tools. SQLite keeps their x and y: nothing to do
-- here.
SELECT 1;
