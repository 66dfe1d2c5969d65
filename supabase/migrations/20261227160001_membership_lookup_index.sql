-- Row security looks up the caller's memberships by auth_uid on every
-- request (readable_shop_ids, writable_shop_ids, caller_membership). The
-- unique index covers live memberships only, while those lookups also take a
-- cancelled seat within its seven days, so without this index each request
-- read the whole table: a cost that grew with the number of shops.
create index shop_access_auth_uid on public.shop_access (auth_uid);
