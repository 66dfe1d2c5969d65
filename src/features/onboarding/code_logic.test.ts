import { describe, expect, it } from 'vitest';
import { ActorRole } from '../../data/session/actor_role';
import { canPressContinue, readRedeemedSeat, refusalFor, wrongRoleMessage } from './code_logic';
import { expectedActorRole, OnboardingRole } from './onboarding_role';

describe('refusals of redeem_code', () => {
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
  ])('%j → %j', (code, refusal) => {
    expect(refusalFor(code)).toBe(refusal);
  });
});

describe('continue on the code screen', () => {
  it.each([
    ['1234567', false, null, false],
    ['12345678', false, null, true],
    ['12345678', true, null, false],
    ['12345678', false, 'codeUsed', false],
    ['12345678', false, 'codeExpired', false],
    ['12345678', false, 'codeInvalid', true],
    ['12345678', false, 'wrongRole', true],
  ] as const)('%j busy=%j after %j: %j', (code, busy, refusal, allowed) => {
    expect(canPressContinue(code, busy, refusal)).toBe(allowed);
  });
});

describe('roles', () => {
  it('asks for the partner seat as partner and the employee seat as worker, each with its own wrong-role text', () => {
    expect(expectedActorRole(OnboardingRole.ownerSecondary)).toBe(ActorRole.partner);
    expect(expectedActorRole(OnboardingRole.employee)).toBe(ActorRole.worker);
    expect(wrongRoleMessage(OnboardingRole.ownerSecondary)).toBe('هذا الكود ليس مخصصاً لمالك ثاني');
    expect(wrongRoleMessage(OnboardingRole.employee)).toBe('هذا الكود ليس مخصصاً لموظف');
  });

  it.each([
    ['partner', 'g1', { actorRole: ActorRole.partner, seatGenerationId: 'g1' }],
    ['worker', 'g2', { actorRole: ActorRole.worker, seatGenerationId: 'g2' }],
    ['owner', null, { actorRole: ActorRole.worker, seatGenerationId: null }],
  ])('an answer with role %j and seat %j', (role, seat, expected) => {
    expect(readRedeemedSeat([{ shop_id: 's', shop_name: 'n', actor_role: role, seat_generation_id: seat }])).toEqual({
      shopId: 's',
      shopName: 'n',
      ...expected,
    });
  });

  it.each([[[]], [[{ shop_id: 's', shop_name: 'n', actor_role: 'worker', seat_generation_id: 5 }]], [{}]])('rejects %j', (answer) => {
    expect(readRedeemedSeat(answer)).toBeNull();
  });
});
