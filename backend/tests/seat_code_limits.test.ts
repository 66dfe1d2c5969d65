/*
 * Checks how tries at redeeming seat codes are limited, once per calling address and once per
 * shop. Each test opens a backend with the limits it needs, registers owners or plain sessions,
 * sends tries and compares the refusals. Past either limit the answer is CODE_INVALID, the same as
 * for an unknown code, so some tests also count the recorded tries to tell the two apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Backend } from '../server';
import { call, closeOpened, open, redeem, registered, seatCode, session, type Session } from './raw_http';

// Runs the real migrations over raw HTTP, from one address (127.0.0.1).

afterAll(closeOpened);

/**
 * A refused code still comes back as HTTP 200; the reason sits in the error column of the first
 * row. Null means the code was accepted.
 */
async function refusal(res: Response): Promise<string | null> {
  expect(res.status).toBe(200);
  const [row] = (await res.json()) as Array<{ error: string | null }>;
  return row!.error;
}

/**
 * Counts the tries of all sessions together, so the exact numbers expected below need a database
 * without earlier tries.
 */
async function triesSeen(b: Backend): Promise<number> {
  const [row] = await b.admin.sql('select count(*)::int as n from private.redeem_attempts');
  return Number(row!.n);
}

describe('the seat-code tries of one address', () => {
  // Each variant changes how the call is written or how its answer is shaped. Counting must depend
  // on neither.
  it.each([
    ['with the procedure name percent-encoded', '/rest/v1/rpc/redeem%5Fcode', {}],
    ['with the refusal column renamed', '/rest/v1/rpc/redeem_code?select=shop_id,e:error', {}],
    ['with refusals filtered out of the answer', '/rest/v1/rpc/redeem_code?error=is.null', {}],
    ['asking for one object', '/rest/v1/rpc/redeem_code', { Accept: 'application/vnd.pgrst.object+json' }],
  ])('are all counted %s; past the limit even a live code of the other role is not named', async (_how, path, headers) => {
    const b = await open({ limits: { codeTriesPerHour: 4 } });
    const owner = await registered(b, '07802000001');
    const live = await seatCode(b, owner, 'w1');
    const guesser = await session(b);
    for (let i = 0; i < 4; i++) {
      const res = await redeem(b, guesser, String(30000000 + i), 'worker', path, headers);
      // The variants rename the column, drop the row or change its form, so refusal() could not
      // read them all. Only a server error is ruled out here.
      expect(res.status).toBeLessThan(500);
    }
    // A new session gets no fresh allowance, because the limit belongs to the address. Below the
    // limit this live worker code, tried as partner, would be answered CODE_WRONG_ROLE, which
    // would reveal that it exists.
    const late = await session(b);
    expect(await refusal(await redeem(b, late, live, 'partner'))).toBe('CODE_INVALID');
    // Still 4: the try turned away at the limit is not recorded.
    expect(await triesSeen(b)).toBe(4);
  });

  it('are counted before they run, so parallel tries cannot all pass the limit', async () => {
    const b = await open();
    const guessers = await Promise.all(Array.from({ length: 5 }, () => session(b)));
    // 45 tries run at once, nine per session, and 30 are recorded. If the count were taken only
    // after a try had run, parallel tries could all see a low number and go past 30.
    const answers = await Promise.all(
      Array.from({ length: 45 }, (_, i) => redeem(b, guessers[i % 5]!, String(31000000 + i), 'worker').then(refusal)),
    );
    expect(new Set(answers)).toEqual(new Set(['CODE_INVALID']));
    expect(await triesSeen(b)).toBe(30);
  });
});

describe("a shop's dead codes", () => {
  it("tried again and again by former staff do not lock the shop's live codes", async () => {
    // A high address limit keeps it out of the way, so a lock seen here could only be the shop's
    // own.
    const b = await open({ limits: { codeTriesPerHour: 1000 } });
    const owner = await registered(b, '07802000002');
    // A used code: its employee joined. A dead one: its seat was cancelled.
    const used = await seatCode(b, owner, 'w1');
    const employee = await session(b);
    expect(await refusal(await redeem(b, employee, used, 'worker'))).toBeNull();
    const cancelledSeat = (await (
      await call(b, owner, 'POST', '/rest/v1/rpc/generate_seat_code', JSON.stringify({ p_seat_id: 'w2', p_reason: 'شخص_جديد' }))
    ).json()) as Array<{ id: string; code: string }>;
    const res = await call(b, owner, 'POST', '/rest/v1/rpc/cancel_seat', JSON.stringify({ p_seat_generation_id: cancelledSeat[0]!.id }));
    expect(res.status).toBeLessThan(300);

    const formerStaff: Session[] = await Promise.all(Array.from({ length: 5 }, () => session(b)));
    const seen: Array<string | null> = [];
    // 40 tries, 20 at each dead code, are twice the 20 wrong-role tries that the next test allows
    // a shop.
    for (let i = 0; i < 40; i++) {
      const code = i % 2 === 0 ? used : cancelledSeat[0]!.code;
      seen.push(await refusal(await redeem(b, formerStaff[i % 5]!, code, 'worker')));
    }
    // CODE_INVALID is missing from the set, so no try ran into a lock.
    expect(new Set(seen)).toEqual(new Set(['CODE_USED', 'CODE_EXPIRED']));

    const fresh = await seatCode(b, owner, 'w3');
    const hire = await session(b);
    const joined = await redeem(b, hire, fresh, 'worker');
    const [row] = (await joined.json()) as Array<{ shop_id: string | null; error: string | null }>;
    expect(row).toMatchObject({ shop_id: owner.shopId, error: null });
  });

  it('still lock the shop past its limit of tries at a live code of the wrong role', async () => {
    const b = await open({ limits: { codeTriesPerHour: 1000 } });
    const owner = await registered(b, '07802000003');
    const live = await seatCode(b, owner, 'w1');
    const strangers: Session[] = await Promise.all(Array.from({ length: 3 }, () => session(b)));
    const seen: Array<string | null> = [];
    // Sent one after another, so the position in the list is the number of the try: indexes 0 to
    // 19 are answered with the wrong role, and index 20 meets the lock although the code is still
    // live.
    for (let i = 0; i < 21; i++) seen.push(await refusal(await redeem(b, strangers[i % 3]!, live, 'partner')));
    expect(seen.slice(0, 20).every((e) => e === 'CODE_WRONG_ROLE')).toBe(true);
    expect(seen[20]).toBe('CODE_INVALID');
  });
});
