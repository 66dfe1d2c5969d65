// Patterns in the last 30 days of the customer and supplier ledgers that may
// hide misuse: one person recording three identical movements within half an
// hour, or three reversals on one day. Hints to review, not accusations.
import { and, eq, gt } from '../../../persistence/expressions';
import { applyNumerals } from '../../../utils/numerals';
import type { AppDatabase } from '../../local';
import { groupRows } from '../reversals';

export type FindingKind = 'repeated' | 'reversals';

export interface SuspiciousFinding {
  readonly kind: FindingKind;
  readonly actorLabel: string;
  readonly detail: string;
  /** Orders the findings; never shown. */
  readonly date: Date;
}

/** One ledger row as the scan sees it. */
export interface TxLike {
  readonly type: string;
  readonly amount: number;
  readonly actorRole: string;
  readonly seatGenerationId: string | null;
  readonly occurredAt: Date;
  readonly counterpart: string;
}

export const scanDays = 30;
const dayMs = 86_400_000;
const minuteMs = 60_000;
/** Three identical rows whose first and third lie at most this many whole minutes apart. */
const repeatWindowMinutes = 30;
const repeatCount = 3;
const reversalCount = 3;

export const unknownCustomerName = 'زبون';
export const unknownSupplierName = 'مورّد';

const roleLabels: Readonly<Record<string, string>> = { owner: 'المالك', partner: 'الشريك', worker: 'عامل' };

function actorKey(row: TxLike): string {
  return row.seatGenerationId ?? `owner:${row.actorRole}`;
}

function actorLabelOf(row: TxLike, seatNames: ReadonlyMap<string, string>): string {
  const name = row.seatGenerationId === null ? undefined : seatNames.get(row.seatGenerationId);
  return name ?? roleLabels[row.actorRole] ?? row.actorRole;
}

function byTime(a: TxLike, b: TxLike): number {
  return a.occurredAt.getTime() - b.occurredAt.getTime();
}

function localDayKey(t: Date): string {
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
}

/** The findings over the given rows (already limited to the window), latest first. */
export function scanSuspicious(rows: readonly TxLike[], seatNames: ReadonlyMap<string, string>): SuspiciousFinding[] {
  const findings: SuspiciousFinding[] = [];
  const movements = rows.filter((r) => r.type !== 'reversal');
  // A customer and a supplier payment of one amount by one person fall together.
  for (const group of groupRows(movements, (r) => `${actorKey(r)}|${r.type}|${r.amount}`).values()) {
    if (group.length < repeatCount) continue;
    const sorted = [...group].sort(byTime);
    for (let i = 0; i + repeatCount - 1 < sorted.length; i++) {
      const first = sorted[i]!;
      const last = sorted[i + repeatCount - 1]!;
      const span = Math.trunc((last.occurredAt.getTime() - first.occurredAt.getTime()) / minuteMs);
      if (span > repeatWindowMinutes) continue;
      findings.push({
        kind: 'repeated',
        actorLabel: actorLabelOf(first, seatNames),
        date: last.occurredAt,
        detail: `${repeatCount} حركات "${first.type}" بمبلغ ${first.amount} خلال أقل من ${repeatWindowMinutes} دقيقة (${first.counterpart} وغيره)`,
      });
      break;
    }
  }
  const reversals = rows.filter((r) => r.type === 'reversal');
  for (const group of groupRows(reversals, (r) => `${actorKey(r)}|${localDayKey(r.occurredAt)}`).values()) {
    if (group.length < reversalCount) continue;
    const first = group[0]!;
    const latest = group.reduce((t, r) => (r.occurredAt.getTime() > t.getTime() ? r.occurredAt : t), first.occurredAt);
    const d = first.occurredAt;
    findings.push({
      kind: 'reversals',
      actorLabel: actorLabelOf(first, seatNames),
      date: latest,
      detail: `${group.length} عكوسات بنفس اليوم (${applyNumerals(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`)})`,
    });
  }
  return findings.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export interface ScanDeps {
  readonly db: AppDatabase;
  now(): Date;
}

/** The plain reads of the scan: the shop's names and seats, and its ledger rows strictly after `since`. */
export function readScanRows(db: AppDatabase, shopId: string, since: Date) {
  const ct = db.customerTransactions;
  const st = db.supplierTransactions;
  return Promise.all([
    db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get(),
    db.select(db.suppliers).where(eq(db.suppliers.c.shopId, shopId)).get(),
    db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get(),
    db
      .select(ct)
      .where(and(eq(ct.c.shopId, shopId), gt(ct.c.occurredAt, since)))
      .get(),
    db
      .select(st)
      .where(and(eq(st.c.shopId, shopId), gt(st.c.occurredAt, since)))
      .get(),
  ]);
}

export function scanStart(now: Date): Date {
  return new Date(now.getTime() - scanDays * dayMs);
}

/** Reads the shop's local rows of the last 30 days (strictly after the start) and scans them. */
export async function detectSuspiciousActivity(shopId: string, deps: ScanDeps): Promise<SuspiciousFinding[]> {
  const [customers, suppliers, seats, customerRows, supplierRows] = await readScanRows(deps.db, shopId, scanStart(deps.now()));
  const customerNames = new Map(customers.map((c) => [c.id, c.name]));
  const supplierNames = new Map(suppliers.map((s) => [s.id, s.name]));
  const rows: TxLike[] = [
    ...customerRows.map((r) => ({
      type: r.type,
      amount: r.amount,
      actorRole: r.actorRole,
      seatGenerationId: r.actorSeatGenerationId,
      occurredAt: r.occurredAt,
      counterpart: customerNames.get(r.customerId) ?? unknownCustomerName,
    })),
    ...supplierRows.map((r) => ({
      type: r.type,
      amount: r.amount,
      actorRole: r.actorRole,
      seatGenerationId: r.actorSeatGenerationId,
      occurredAt: r.occurredAt,
      counterpart: supplierNames.get(r.supplierId) ?? unknownSupplierName,
    })),
  ];
  return scanSuspicious(rows, new Map(seats.map((s) => [s.id, s.personName])));
}
