// Tests only: expense rows with just the fields a case is about.
import type { Expense } from '../../local';

let next = 0;

export function expenseRow(fields: Partial<Expense> & { occurredAt: Date }): Expense {
  next++;
  return {
    id: fields.id ?? `e${next}`,
    shopId: 'shop',
    categoryId: 'c1',
    type: fields.reversesTransactionId ? 'reversal' : 'expense',
    amount: 1000,
    reversesTransactionId: null,
    isPersonalDraw: false,
    partnerName: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    receivedAt: fields.occurredAt,
    createdAt: fields.occurredAt,
    synced: true,
    ...fields,
  };
}

/** A local time: year, month (1 to 12), day, hour, minute. */
export function at(y: number, m: number, d: number, h = 12, min = 0, s = 0): Date {
  return new Date(y, m - 1, d, h, min, s);
}

/** The fields every movement row of the loans, savings and commitments ledgers shares, recorded by the primary owner. */
export function movement(id: string, amount: number, occurredAt: Date, reverses: string | null = null) {
  return {
    id,
    amount,
    reversesTransactionId: reverses,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt,
    createdAt: occurredAt,
  };
}
