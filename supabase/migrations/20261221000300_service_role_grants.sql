-- The service role administers through the API too (approvals, support work):
-- the trigger functions its writes fire run as the caller, so it needs them.
grant execute on all functions in schema private to service_role;
