// The statements the backend runs for a phone's push of customer movements,
// written out for the benchmarks to run straight on the database.

/** The columns a phone pushes of a customer movement. */
export const movementColumns = [
  'id',
  'shop_id',
  'customer_id',
  'type',
  'amount',
  'reverses_transaction_id',
  'actor_role',
  'actor_seat_generation_id',
  'occurred_at',
];
const cols = movementColumns.map((c) => `"${c}"`).join(', ');

/** The upsert merged on id of the rows in $1 (a JSON array), as the backend builds it. */
export const movementUpsertSql = `WITH pgrst_source AS (
  INSERT INTO "public"."customer_transactions" (${cols})
  SELECT ${cols} FROM json_populate_recordset(NULL::"public"."customer_transactions", $1::text::json) _
  ON CONFLICT ("id") DO UPDATE SET ${movementColumns.map((c) => `"${c}" = EXCLUDED."${c}"`).join(', ')}
  RETURNING 1)
SELECT count(*)::int AS page_total FROM pgrst_source`;
