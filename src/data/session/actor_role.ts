// The role as stored in ledger rows, the backend's shop_access and the settings,
// and the role the screens decide by.

export enum ActorRole {
  owner = 'owner',
  partner = 'partner',
  worker = 'worker',
}

export enum CurrentRole {
  owner1 = 'owner1',
  owner2 = 'owner2',
  employee = 'employee',
}

const actorRoles: readonly ActorRole[] = [ActorRole.owner, ActorRole.partner, ActorRole.worker];

/** The stored text to a role; any text that names none of them is the primary owner. */
export function actorRoleFromName(name: string | null | undefined): ActorRole {
  return actorRoles.find((role) => role === name) ?? ActorRole.owner;
}

export function currentRoleFor(role: ActorRole): CurrentRole {
  switch (role) {
    case ActorRole.owner:
      return CurrentRole.owner1;
    case ActorRole.partner:
      return CurrentRole.owner2;
    case ActorRole.worker:
      return CurrentRole.employee;
  }
}
