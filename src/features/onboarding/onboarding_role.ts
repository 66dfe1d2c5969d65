import { ActorRole } from '../../data/session/actor_role';

/** Who the user said they are on the role choice; not stored. */
export enum OnboardingRole {
  ownerPrimary = 'ownerPrimary',
  ownerSecondary = 'ownerSecondary',
  employee = 'employee',
}

/** The stored role a joining member asks the backend for. */
export function expectedActorRole(role: OnboardingRole): ActorRole {
  return role === OnboardingRole.ownerSecondary ? ActorRole.partner : ActorRole.worker;
}
