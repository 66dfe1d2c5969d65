/*
 * Tests the two hourly limits on redeeming seat codes: one counts the refused tries of an install,
 * the other the refused tries on a shop's codes. Both are observed from outside through tryCode,
 * which turns success or refusal into a string, and from inside through private.redeem_attempts,
 * which may record a different outcome from the one the caller was told. New install ids and new
 * shops keep the counts of the tests apart.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type SqlDatabase } from './harness';
import { as, issueSeat, redeem, registerShop } from './fixtures';

let db: SqlDatabase;
let phones = 0;

const nextPhone = () => `0774${String(++phones).padStart(7, '0')}`;

/** Redeems and answers the refusal code, or 'OK'. */
async function tryCode(uid: string, code: string, role: string): Promise<string> {
  try {
    await redeem(db, uid, code, role);
    return 'OK';
  } catch (error) {
    // The refusal code is the error's message, so a failure of another kind also comes back as
    // text and then fails the comparison in the test.
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The seat id decides which role the code admits: in the tests below w1 and w2 are redeemed as
 * worker and p1 as partner.
 */
async function shopWithCode(seatId: string): Promise<{ ownerUid: string; code: string; seatGenerationId: string }> {
  const ownerUid = randomUUID();
  await registerShop(db, ownerUid, 'محل الأكواد', nextPhone());
  const seat = await issueSeat(db, ownerUid, seatId);
  return { ownerUid, code: seat.code, seatGenerationId: seat.id };
}

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

describe('seat code tries', () => {
  it('answers a refusal as a row, so the try stays recorded', async () => {
    const uid = randomUUID();
    // Calls the function directly to see the raw row. A raised error would roll back the
    // statement, and the record of the try with it.
    const rows = await db.as(as(uid), `select * from redeem_code('00000001', $1, 'worker')`, [uid]);
    expect(rows).toEqual([{ shop_id: null, shop_name: null, actor_role: null, seat_generation_id: null, error: 'CODE_INVALID' }]);
    expect(await db.query('select outcome from private.redeem_attempts where auth_uid = $1', [uid])).toEqual([{ outcome: 'CODE_INVALID' }]);
  });

  it('locks an install out after 10 refused tries an hour, even for a live code, and tells it nothing more', async () => {
    const { code } = await shopWithCode('w1');
    const guesser = randomUUID();
    // Within the limit a live code of the other role is still named as such.
    expect(await tryCode(guesser, code, 'partner')).toBe('CODE_WRONG_ROLE');
    // Nine unknown codes and the wrong role above make ten refusals. The next try repeats the
    // first one exactly and now gets CODE_INVALID, so the answer no longer reveals that the code
    // exists.
    for (let i = 0; i < 9; i++) expect(await tryCode(guesser, String(10000000 + i), 'worker')).toBe('CODE_INVALID');
    expect(await tryCode(guesser, code, 'partner')).toBe('CODE_INVALID');
    expect(await tryCode(guesser, code, 'worker')).toBe('CODE_INVALID');
    expect(await db.query('select outcome from private.redeem_attempts where auth_uid = $1 order by id desc limit 2', [guesser])).toEqual([
      { outcome: 'LOCKED' },
      { outcome: 'LOCKED' },
    ]);
    expect(await db.query('select state from codes where code = $1', [code])).toEqual([{ state: 'unbound' }]);
    // Another install still joins with it.
    expect(await tryCode(randomUUID(), code, 'worker')).toBe('OK');
  });

  it('refuses the codes of a shop after 20 refused tries on them an hour, whoever tries, until the hour has passed', async () => {
    const { code } = await shopWithCode('p1');
    // A new install makes each try, so none comes near its own limit of ten and only the count for
    // the shop can cause the refusals that follow.
    for (let i = 0; i < 20; i++) expect(await tryCode(randomUUID(), code, 'worker')).toBe('CODE_WRONG_ROLE');
    expect(await tryCode(randomUUID(), code, 'worker')).toBe('CODE_INVALID');
    expect(await tryCode(randomUUID(), code, 'partner')).toBe('CODE_INVALID');
    // Ages all recorded tries at once instead of waiting; 61 minutes puts even the newest one
    // outside the hour.
    await db.query(`update private.redeem_attempts set tried_at = tried_at - interval '61 minutes'`);
    expect(await tryCode(randomUUID(), code, 'partner')).toBe('OK');
  });

  it('does not count a success, nor the same phone asking again', async () => {
    const uid = randomUUID();
    const { code } = await shopWithCode('w2');
    expect(await tryCode(uid, code, 'worker')).toBe('OK');
    expect(await tryCode(uid, code, 'worker')).toBe('OK');
    expect(await db.query('select 1 from private.redeem_attempts where auth_uid = $1', [uid])).toEqual([]);
  });

  it('lets one install look up at most 10 codes an hour', async () => {
    const uid = randomUUID();
    // Codes in use are skipped below, so a guess cannot hit a seat issued by an earlier test and
    // get another answer.
    const live = new Set((await db.query<{ code: string }>(`select code from codes where state <> 'dead'`)).map((r) => r.code));
    let tries = 0;
    // Only real tries count towards 25; the bound on i ends the loop even if many guesses are
    // skipped.
    for (let i = 0; tries < 25 && i < 1000; i++) {
      const guess = String(30000000 + i);
      if (live.has(guess)) continue;
      expect(await tryCode(uid, guess, 'worker')).toBe('CODE_INVALID');
      tries++;
    }
    // count gives a bigint, which a driver may not return as a plain number, so it is cast to int
    // for the comparison.
    const outcomes = await db.query<{ outcome: string; n: number }>(
      'select outcome, count(*)::int as n from private.redeem_attempts where auth_uid = $1 group by outcome order by outcome',
      [uid],
    );
    // Every try is recorded, so trying on keeps the lock; only the first 10 looked at a code.
    expect(outcomes).toEqual([
      { outcome: 'CODE_INVALID', n: 10 },
      { outcome: 'LOCKED', n: 15 },
    ]);
  });
});
