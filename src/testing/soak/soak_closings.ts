// The till in the soak: the primary owner's day closings and everyone's shift
// hand-overs, each a new row that every phone and the backend must hold alike.
import type { Row } from '../../../backend/server/database';
import { closeDay, handOverShift } from '../../data/ledgers/income';
import { ActorRole } from '../../data/session/actor_role';
import type { Ack, SoakList, WriteContext, WriteKind } from './soak_kinds';

const none: Ack = { written: [], removed: [] };
/**
 * Amounts are whole multiples of 250: a draw of 3 gives 750.
 */
const amountOf = (w: WriteContext) => w.rng.int(1, 400) * 250;

/**
 * Both writers take the deps and an amount and resolve to a row or null, so one body serves them.
 */
function closingKind(name: string, roles: readonly ActorRole[], write: typeof closeDay): WriteKind {
  return {
    name,
    roles,
    writes: 'movements',
    run: async (w) => {
      const row = await write(w.phone.deps, amountOf(w));
      return row === null ? none : { written: [row.id], removed: [] };
    },
  };
}

/**
 * Number() evens out how the two stores may hand over an amount: 750 and '750.00' both become
 * '750', so equal rows give equal text.
 */
const content = (type: unknown, amount: unknown, role: unknown) => [String(type), String(Number(amount)), String(role)].join('|');

export const closingsList: SoakList = {
  name: 'closings',
  tables: ['income_closings'],
  kinds: [
    closingKind('day closing', [ActorRole.owner], closeDay),
    closingKind('shift hand-over', [ActorRole.owner, ActorRole.partner, ActorRole.worker], handOverShift),
  ],
  pull: (phone) => phone.service.pullIncomeClosings(phone.shopId),
  localContent: async (phone) =>
    new Map((await phone.db.select(phone.db.incomeClosings).get()).map((r) => [r.id, content(r.type, r.amount, r.actorRole)])),
  // Must give the same three fields in the same order as localContent, or rows that agree would
  // compare as different.
  remoteContent: (rows: readonly Row[]) => new Map(rows.map((r) => [String(r.id), content(r.type, r.amount, r.actor_role)])),
};
