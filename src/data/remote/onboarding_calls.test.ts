/*
 * Exercises the onboarding calls at two levels. The first group hands fixed answers to the pure
 * readers and builders, so malformed rows are tried without a backend. The second starts one
 * backend for the whole group and signs in fresh anonymous installs against it. Those tests share
 * its stored data, so each one that registers a shop uses its own phone number; reusing one would
 * be refused with PHONE_TAKEN.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../backend/server';
import { ActorRole } from '../session/actor_role';
import { BackendError, currentUserId, ensureAnonymousSession, type BackendClient } from './backend_client';
import { createBackendClient } from './create_backend_client';
import {
  checkReferralCode,
  readLatestRecoveryAttempt,
  readRecoveryRow,
  readRedeemedSeat,
  readRegisteredShop,
  redeemRefusalCode,
  readShopAccess,
  readShopName,
  readShopNameRow,
  redeemCode,
  refusalFor,
  registerParams,
  registerShop,
  requestDeviceRecovery,
} from './onboarding_calls';

describe('reading the answers', () => {
  // Only a list with a complete row counts as an answer. A missing field or a numeric id makes the
  // whole result null: nothing is converted or partly filled in.
  it.each([
    ['a list with a full row', [{ shop_id: 's1', shop_name: 'النور', referral_code: 'R1' }], { shopId: 's1', shopName: 'النور', referralCode: 'R1' }],
    ['a bare row', { shop_id: 's1', shop_name: 'النور', referral_code: 'R1' }, null],
    ['an empty list', [], null],
    ['a row without its referral code', [{ shop_id: 's1', shop_name: 'النور' }], null],
    ['a numeric id', [{ shop_id: 1, shop_name: 'النور', referral_code: 'R1' }], null],
  ])('register_shop: reads %s', (_label, answer, shop) => {
    expect(readRegisteredShop(answer)).toEqual(shop);
  });

  // The second argument, here 'u1', travels as p_install_id, and ' ab1 ' is sent as 'ab1'.
  it('register_shop gets the trimmed name and referral, and no referral key when it is empty', () => {
    expect(registerParams({ shopName: '  النور ', phone: '07701234567', referral: ' ab1 ' }, 'u1')).toEqual({
      p_shop_name: 'النور',
      p_phone: '07701234567',
      p_install_id: 'u1',
      p_referral_code: 'ab1',
    });
    // Three spaces trim to nothing, so the key must be absent altogether. toEqual would ignore a
    // key holding undefined, hence the separate property check.
    expect(registerParams({ shopName: 'النور', phone: '07701234567', referral: '   ' }, 'u1')).not.toHaveProperty('p_referral_code');
  });

  // Matching is exact: lower-case 'code_used' finds nothing. 'toString' guards against a lookup
  // that reaches inherited object members and returns a function instead of null.
  it.each([
    ['CODE_USED', 'codeUsed'],
    ['CODE_EXPIRED', 'codeExpired'],
    ['CODE_WRONG_ROLE', 'wrongRole'],
    ['CODE_INVALID', 'codeInvalid'],
    ['ALREADY_LINKED', 'alreadyLinked'],
    ['SEAT_OCCUPIED', null],
    ['code_used', null],
    ['toString', null],
    [null, null],
  ])('redeem_code: the refusal %j is %j', (code, refusal) => {
    expect(refusalFor(code)).toBe(refusal);
  });

  // A null seat is accepted, and the role 'owner' reads as worker, so the reader does not reject a
  // row over that role.
  it.each([
    ['partner', 'g1', { actorRole: ActorRole.partner, seatGenerationId: 'g1' }],
    ['worker', 'g2', { actorRole: ActorRole.worker, seatGenerationId: 'g2' }],
    ['owner', null, { actorRole: ActorRole.worker, seatGenerationId: null }],
  ])('redeem_code: an answer with role %j and seat %j', (role, seat, expected) => {
    expect(readRedeemedSeat([{ shop_id: 's', shop_name: 'n', actor_role: role, seat_generation_id: seat }])).toEqual({
      shopId: 's',
      shopName: 'n',
      ...expected,
    });
  });

  // Each inner array is an argument list, so the answers tried are an empty list, a row whose seat
  // is the number 5, and a bare object. Null is a permitted seat, a number is not.
  it.each([[[]], [[{ shop_id: 's', shop_name: 'n', actor_role: 'worker', seat_generation_id: 5 }]], [{}]])('redeem_code: rejects %j', (answer) => {
    expect(readRedeemedSeat(answer)).toBeNull();
  });

  // A refusal arrives as an ordinary row with its other fields null and the code in error. An
  // empty or null answer carries no code, so null here does not by itself mean that a seat was
  // granted.
  it.each([
    [[{ shop_id: null, shop_name: null, actor_role: null, seat_generation_id: null, error: 'CODE_USED' }], 'CODE_USED'],
    [[{ shop_id: 's', shop_name: 'n', actor_role: 'worker', seat_generation_id: 'g', error: null }], null],
    [[], null],
    [null, null],
  ])('redeem_code: the answer %j refuses with %j', (answer, code) => {
    expect(redeemRefusalCode(answer)).toBe(code);
  });

  // Having no row, or no list at all, reads the same as an open request. A resolved row must also
  // name its shop; without one it is 'bad' rather than resolved.
  it.each([
    ['no row', [], { kind: 'waiting' }],
    ['an open request', [{ shop_id: 's1', resolved: false }], { kind: 'waiting' }],
    ['a resolved request', [{ shop_id: 's1', resolved: true }], { kind: 'resolved', shopId: 's1' }],
    ['a resolved request without its shop', [{ shop_id: null, resolved: true }], { kind: 'bad' }],
    ['no list', null, { kind: 'waiting' }],
  ])('recovery: %s', (_label, rows, state) => {
    expect(readRecoveryRow(rows)).toEqual(state);
  });

  // The name is taken only from a single row: with 'a' and 'b' both present the result is null,
  // not the first one.
  it.each([
    [[{ shop_name: 'النور' }], 'النور'],
    [[], null],
    [[{ shop_name: 'a' }, { shop_name: 'b' }], null],
    [[{ shop_name: 7 }], null],
  ])('the shop name of %j is %j', (rows, name) => {
    expect(readShopNameRow(rows)).toBe(name);
  });
});

describe('the calls against the backend', () => {
  let backend: Backend;
  // Every client made here is collected so that afterAll can stop its token refresh.
  const clients: BackendClient[] = [];

  // Gives each caller a separate user: without storage the session stays in this client's memory.
  // The sleep passed in resolves at once, so waiting through it costs the test no time.
  async function newInstall(): Promise<{ client: BackendClient; uid: string }> {
    const client = createBackendClient({ url: backend.url, key: backend.anonKey });
    clients.push(client);
    await ensureAnonymousSession(client, { sleep: async () => undefined });
    const uid = await currentUserId(client);
    if (!uid) throw new Error('no anonymous session');
    return { client, uid };
  }

  // The call's error is not inspected; an answer without a string code ends in the throw below,
  // which stops the test before it redeems anything.
  async function seatCode(owner: BackendClient, seat: string): Promise<string> {
    const { data } = await owner.rpc('generate_seat_code', { p_seat_id: seat, p_reason: 'شخص_جديد' });
    const code = data?.[0]?.code;
    if (typeof code !== 'string') throw new Error('no seat code');
    return code;
  }

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so clients must take the address from backend.url
    // after this has finished.
    backend = await startBackend({ port: 0, dataDir: 'memory' });
  });

  afterAll(async () => {
    // Refreshing stops before the backend closes, so no timer calls a closed server. Swallowing a
    // failure lets the remaining clients and the close still run.
    for (const client of clients) await client.auth.stopAutoRefresh().catch(() => undefined);
    await backend.close();
  });

  it('registers a shop, refuses its phone a second time with the code the screen shows, and reads it back', async () => {
    const owner = await newInstall();
    const shop = await registerShop(owner.client, { shopName: ' بقالة الأمل ', phone: '07701112222', referral: '' }, owner.uid);
    expect(shop).toMatchObject({ shopName: 'بقالة الأمل' });
    expect(await readShopName(owner.client, shop.shopId, 6000)).toBe('بقالة الأمل');
    expect(await readShopAccess(owner.client, owner.uid, 6000)).toEqual([{ shopId: shop.shopId, actorRole: 'owner', seatGenerationId: null }]);

    const other = await newInstall();
    // The promise is kept un-awaited so that both expectations below examine the same rejection
    // from one registration attempt.
    const taken = registerShop(other.client, { shopName: 'آخر', phone: '07701112222', referral: '' }, other.uid);
    await expect(taken).rejects.toBeInstanceOf(BackendError);
    await expect(taken).rejects.toThrow('PHONE_TAKEN');
    // The refused registration must leave no access behind, and another shop's name reads as null
    // for this install instead of throwing.
    expect(await readShopAccess(other.client, other.uid, 6000)).toEqual([]);
    expect(await readShopName(other.client, shop.shopId, 6000)).toBeNull();

    expect(await checkReferralCode(other.client, shop.referralCode)).toBe(true);
    expect(await checkReferralCode(other.client, 'NO-SUCH-CODE')).toBe(false);
  });

  it('redeems a seat code once, and names each refusal instead of throwing', async () => {
    const owner = await newInstall();
    const shop = await registerShop(owner.client, { shopName: 'محل الرافدين', phone: '07703334444', referral: '' }, owner.uid);
    const code = await seatCode(owner.client, 'w1');

    const wrongRole = await newInstall();
    // This must come before the successful redemption: it shows that a wrong-role attempt does not
    // use up the code, since the employee redeems the same one next.
    expect(await redeemCode(wrongRole.client, code, wrongRole.uid, ActorRole.partner)).toEqual({ refusal: 'wrongRole' });

    const employee = await newInstall();
    const joined = await redeemCode(employee.client, code, employee.uid, ActorRole.worker);
    expect(joined.seat).toMatchObject({ shopId: shop.shopId, shopName: 'محل الرافدين', actorRole: ActorRole.worker });
    // The backend generates this id, so only its type can be checked.
    expect(joined.seat?.seatGenerationId).toEqual(expect.any(String));

    const late = await newInstall();
    expect(await redeemCode(late.client, code, late.uid, ActorRole.worker)).toEqual({ refusal: 'codeUsed' });
    expect(await redeemCode(late.client, '00000000', late.uid, ActorRole.worker)).toEqual({ refusal: 'codeInvalid' });
  });

  it('without a network, the referral check has no verdict and the other calls fail', async () => {
    // Rejects as fetch does when the network is down. The client never signs in, so 'u1' is merely
    // a placeholder id.
    const offline = createBackendClient({ url: backend.url, key: backend.anonKey, fetch: () => Promise.reject(new TypeError('fetch failed')) });
    clients.push(offline);
    // Null keeps "could not ask" apart from false, which means that the backend does not know the
    // code.
    expect(await checkReferralCode(offline, 'ANY')).toBeNull();
    await expect(registerShop(offline, { shopName: 'محل', phone: '07709998888', referral: '' }, 'u1')).rejects.toThrow();
    await expect(redeemCode(offline, '12345678', 'u1', ActorRole.worker)).rejects.toThrow();
    await expect(readShopAccess(offline, 'u1', 6000)).rejects.toThrow();
  });

  it('files a device recovery request that the new install then sees waiting', async () => {
    const owner = await newInstall();
    await registerShop(owner.client, { shopName: 'محل دجلة', phone: '07705556666', referral: '' }, owner.uid);
    const newPhone = await newInstall();
    // Already waiting before anything is filed, because an empty result reads that way.
    expect(await readLatestRecoveryAttempt(newPhone.client, 6000)).toEqual({ kind: 'waiting' });
    await requestDeviceRecovery(newPhone.client, '07705556666', newPhone.uid, 8000);
    expect(await readLatestRecoveryAttempt(newPhone.client, 6000)).toEqual({ kind: 'waiting' });
    // No shop in these tests has this number, so the request is refused with a BackendError.
    await expect(requestDeviceRecovery(newPhone.client, '07700000000', newPhone.uid)).rejects.toBeInstanceOf(BackendError);
  });
});
