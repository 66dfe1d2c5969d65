// Tests only: the named backend calls answered by handlers the test sets, with
// every call recorded. A call without a handler fails as a lost network would.
import { BackendError } from './backend_client';
import { setRemoteCallsForTesting, type RemoteCalls } from './remote_calls';

/**
 * The two session calls are left out because the fake answers them itself, so naming one in on or
 * callsOf is a type error.
 */
type CallName = Exclude<keyof RemoteCalls, 'installId' | 'ensureAnonymousSession'>;
type Handler<K extends CallName> = (...args: Parameters<RemoteCalls[K]>) => ReturnType<RemoteCalls[K]>;

/** A refusal as the backend raises it: the code is the message. */
export const refusal = (code: string): Promise<never> => Promise.reject(new BackendError(code, 'P0001'));

export class FakeRemote implements RemoteCalls {
  uid: string | null;
  readonly calls: { name: CallName; args: unknown[] }[] = [];
  /**
   * One handler per name. The never[] parameters let handlers of different signatures share the
   * map; answer casts each back to its own type.
   */
  private readonly handlers = new Map<CallName, (...args: never[]) => unknown>();

  constructor({ uid = 'uid-1' }: { uid?: string | null } = {}) {
    this.uid = uid;
  }

  on<K extends CallName>(name: K, handler: Handler<K>): this {
    // Setting a name again replaces its handler, so a test can fail one call and let the next
    // succeed.
    this.handlers.set(name, handler as (...args: never[]) => unknown);
    return this;
  }

  callsOf(name: CallName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  install(): this {
    // The replacement holds for the whole module until setRemoteCallsForTesting runs again; null
    // brings the backend's calls back.
    setRemoteCallsForTesting(this);
    return this;
  }

  private answer<K extends CallName>(name: K, args: Parameters<RemoteCalls[K]>): ReturnType<RemoteCalls[K]> {
    // Recorded before the handler lookup, so a call that fails for want of a handler still shows
    // in callsOf.
    this.calls.push({ name, args });
    const handler = this.handlers.get(name) as Handler<K> | undefined;
    // A TypeError, not a BackendError, so code that tells the two apart does not take it for a
    // refusal.
    if (!handler) return Promise.reject(new TypeError('fetch failed')) as ReturnType<RemoteCalls[K]>;
    return handler(...args);
  }

  /**
   * This and ensureAnonymousSession bypass answer, so they leave no entry in calls. uid is read at
   * each call, so a test may change it midway.
   */
  installId = async () => this.uid;
  ensureAnonymousSession = async () => undefined;
  checkReferralCode: RemoteCalls['checkReferralCode'] = (...args) => this.answer('checkReferralCode', args);
  registerShop: RemoteCalls['registerShop'] = (...args) => this.answer('registerShop', args);
  redeemCode: RemoteCalls['redeemCode'] = (...args) => this.answer('redeemCode', args);
  requestDeviceRecovery: RemoteCalls['requestDeviceRecovery'] = (...args) => this.answer('requestDeviceRecovery', args);
  readLatestRecoveryAttempt: RemoteCalls['readLatestRecoveryAttempt'] = (...args) => this.answer('readLatestRecoveryAttempt', args);
  readShopName: RemoteCalls['readShopName'] = (...args) => this.answer('readShopName', args);
  readShopAccess: RemoteCalls['readShopAccess'] = (...args) => this.answer('readShopAccess', args);
}
