// Command-line and server helpers for the local-only admin routines of
// local_bootstrap.sql. They take any client with a `query(text, params)`
// that answers `{ rows }` (PGlite, a pg Pool or Client) and run as the
// database owner.

export interface SqlQueryable {
  query(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
}

export interface ApprovedRecovery {
  attemptId: string;
  shopId: string;
  newInstallId: string;
}

export interface PendingRecovery {
  id: string;
  phone: string;
  shopId: string;
  shopName: string;
  newInstallId: string;
  attemptedAt: Date;
}

export interface CrashReportInput {
  fatal: boolean;
  reason: string | null;
  message: string;
  stack: string | null;
  time: string;
  build: string | null;
}

export interface StoredCrashReport extends CrashReportInput {
  id: number;
  receivedAt: Date;
  authUid: string | null;
}

function record(row: unknown): Record<string, unknown> {
  if (typeof row !== 'object' || row === null) throw new Error('unexpected row');
  return row as Record<string, unknown>;
}

function text(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`column ${key} is not text`);
  return value;
}

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  return value === null || value === undefined ? null : String(value);
}

function time(row: Record<string, unknown>, key: string): Date {
  const value = row[key];
  const date = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(date.getTime())) throw new Error(`column ${key} is not a time`);
  return date;
}

/**
 * Confirms one pending device-recovery request, by its id: the requesting
 * install becomes the shop's owner. Anyone who knows a shop's phone number
 * can file a request, so the operator picks the one they have checked.
 * Fails with NO_PENDING_REQUEST when that request is not pending.
 */
export async function approveRecovery(db: SqlQueryable, requestId: string): Promise<ApprovedRecovery> {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(requestId)) throw new Error('NO_PENDING_REQUEST');
  const found = await db.query('select phone from public.device_recovery_attempts where id = $1 and not resolved', [requestId]);
  if (found.rows.length === 0) throw new Error('NO_PENDING_REQUEST');
  const { rows } = await db.query('select attempt_id, shop_id, new_install_id from local.approve_device_recovery($1, $2)', [
    text(record(found.rows[0]), 'phone'),
    requestId,
  ]);
  const row = record(rows[0]);
  return { attemptId: text(row, 'attempt_id'), shopId: text(row, 'shop_id'), newInstallId: text(row, 'new_install_id') };
}

/** The pending requests, newest first; only those of one shop phone when given. */
export async function listPendingRecoveries(db: SqlQueryable, phone?: string): Promise<PendingRecovery[]> {
  const { rows } = await db.query('select * from local.pending_device_recoveries() where $1::text is null or phone = btrim($1)', [phone ?? null]);
  return rows.map((raw) => {
    const row = record(raw);
    return {
      id: text(row, 'id'),
      phone: text(row, 'phone'),
      shopId: text(row, 'shop_id'),
      shopName: text(row, 'shop_name'),
      newInstallId: text(row, 'new_install_id'),
      attemptedAt: time(row, 'attempted_at'),
    };
  });
}

/** Stores a report and removes the oldest beyond the newest `keep`. */
export async function recordCrashReport(db: SqlQueryable, report: CrashReportInput, authUid?: string | null, keep?: number): Promise<number> {
  const { rows } = await db.query(
    `insert into local.crash_reports (fatal, reason, message, stack, reported_at, build, auth_uid)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [report.fatal, report.reason, report.message, report.stack, report.time, report.build, authUid ?? null],
  );
  const id = Number(record(rows[0]).id);
  if (keep !== undefined) {
    await db.query(
      `delete from local.crash_reports
        where id <= (select id from local.crash_reports order by id desc offset $1 limit 1)`,
      [keep],
    );
  }
  return id;
}

/** The newest crash reports first. */
export async function listCrashReports(db: SqlQueryable, limit = 50): Promise<StoredCrashReport[]> {
  const { rows } = await db.query(
    `select id, received_at, fatal, reason, message, stack, reported_at, build, auth_uid
       from local.crash_reports order by received_at desc, id desc limit $1`,
    [limit],
  );
  return rows.map((raw) => {
    const row = record(raw);
    return {
      id: Number(row.id),
      receivedAt: time(row, 'received_at'),
      fatal: row.fatal === true,
      reason: optionalText(row, 'reason'),
      message: text(row, 'message'),
      stack: optionalText(row, 'stack'),
      time: text(row, 'reported_at'),
      build: optionalText(row, 'build'),
      authUid: optionalText(row, 'auth_uid'),
    };
  });
}

/** Removes the shops whose deletion was requested more than 30 days ago. */
export async function purgeDeletedShops(db: SqlQueryable): Promise<number> {
  const { rows } = await db.query('select local.purge_deleted_shops() as purged');
  return Number(record(rows[0]).purged);
}
