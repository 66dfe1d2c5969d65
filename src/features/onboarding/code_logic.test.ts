/*
 * Checks the code screen's rules as plain functions, without rendering. One table covers when
 * continue may be pressed, and one test ties each joining role to the seat it asks for and its
 * wrong-role text.
 */
import { describe, expect, it } from 'vitest';
import { ActorRole } from '../../data/session/actor_role';
import { canPressContinue, wrongRoleMessage } from './code_logic';
import { expectedActorRole, OnboardingRole } from './onboarding_role';

describe('continue on the code screen', () => {
  // The first three rows vary length and busy with no refusal. The last four keep a full, idle
  // code and change only the refusal: used and expired block the button, invalid and wrong role do
  // not.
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
});
