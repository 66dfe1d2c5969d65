import { ValueNotifier } from '../../reactive/value_notifier';
import { type ActorRole, CurrentRole, currentRoleFor } from './actor_role';

/** The role the screens decide by; not stored, set from the session's role. */
export class CurrentRoleController extends ValueNotifier<CurrentRole> {
  private static _instance: CurrentRoleController | null = null;

  static get instance(): CurrentRoleController {
    CurrentRoleController._instance ??= new CurrentRoleController(CurrentRole.owner1);
    return CurrentRoleController._instance;
  }

  /** Follows a session's stored role. */
  setFromActorRole(role: ActorRole): void {
    this.value = currentRoleFor(role);
  }
}
