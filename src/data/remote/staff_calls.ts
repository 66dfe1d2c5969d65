// The staff seats' backend calls by name: a new seat code, cancelling and
// releasing a seat, and the two permission switches of an employee's seat.
import { unwrap, type BackendClient } from './backend_client';

/** The row generate_seat_code answers with. */
export interface GeneratedSeat {
  id: string;
  shopId: string;
  seatId: string;
  generationNumber: number;
  personName: string;
  code: string;
  reason: string;
  createdAt: Date;
}

/** The reason of every code generated from the staff screen. */
export const newPersonReason = 'شخص_جديد';

/** The first row of generate_seat_code's answer, or null when it has another shape. */
export function readGeneratedSeat(answer: unknown): GeneratedSeat | null {
  if (!Array.isArray(answer)) return null;
  const row: unknown = answer[0];
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  const texts = [r.id, r.shop_id, r.seat_id, r.person_name, r.code, r.reason, r.created_at];
  if (!texts.every((v) => typeof v === 'string')) return null;
  if (typeof r.generation_number !== 'number' || !Number.isSafeInteger(r.generation_number)) return null;
  const createdAt = new Date(r.created_at as string);
  if (Number.isNaN(createdAt.getTime())) return null;
  return {
    id: r.id as string,
    shopId: r.shop_id as string,
    seatId: r.seat_id as string,
    generationNumber: r.generation_number,
    personName: r.person_name as string,
    code: r.code as string,
    reason: r.reason as string,
    createdAt,
  };
}

/** A refusal throws BackendError with its code as the message (SEAT_OCCUPIED, NOT_OWNER …). */
export async function generateSeatCode(client: BackendClient, seatId: string): Promise<GeneratedSeat> {
  const seat = readGeneratedSeat(unwrap(await client.rpc('generate_seat_code', { p_seat_id: seatId, p_reason: newPersonReason })));
  if (seat === null) throw new Error('generate_seat_code answered in an unknown shape');
  return seat;
}

export async function cancelSeat(client: BackendClient, generationId: string): Promise<void> {
  unwrap(await client.rpc('cancel_seat', { p_seat_generation_id: generationId }));
}

export async function releaseSeatNow(client: BackendClient, generationId: string): Promise<void> {
  unwrap(await client.rpc('release_seat_now', { p_seat_generation_id: generationId }));
}

export type SeatPermission = 'fullLedger' | 'expensesList';

const permissionColumn = { fullLedger: 'full_ledger_enabled', expensesList: 'expenses_enabled' } as const;

/** Row security hides a refused update: no error, no row. */
export class SeatUpdateRefused extends Error {
  constructor(readonly generationId: string) {
    super(`the backend updated no seat generation ${generationId}`);
    this.name = 'SeatUpdateRefused';
  }
}

/** Sets one permission column; throws unless the backend says it changed the row. */
export async function setSeatPermission(client: BackendClient, generationId: string, permission: SeatPermission, value: boolean): Promise<void> {
  const column = permissionColumn[permission];
  const patch = column === 'full_ledger_enabled' ? { full_ledger_enabled: value } : { expenses_enabled: value };
  const rows = unwrap(await client.from('seat_generations').update(patch).eq('id', generationId).select('id')) as unknown[] | null;
  if (!rows || rows.length === 0) throw new SeatUpdateRefused(generationId);
}
