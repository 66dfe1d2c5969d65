import { platform } from '../../platform';
import { ValueNotifier } from '../../reactive/value_notifier';

export enum AppAccessState {
  normal = 'normal',
  locked = 'locked',
  justRestored = 'justRestored',
}

/** What the controller needs of the backend, the local database and the app. */
export interface ReadOnlyPorts {
  currentUserId(): string | null;
  /** Shop ids of the backend's `shop_access` rows of this user; rejects after 6 s. */
  membershipShopIds(authUid: string): Promise<string[]>;
  pullShopStatus(shopId: string): Promise<void>;
  /** The deletion mark of the local shops row, on every change; null without a row. */
  watchShopDeletedAt(shopId: string, listener: (deletedAt: Date | null) => void): () => void;
  readShopDeletedAt(shopId: string): Promise<Date | null>;
  seatGenerationId(): string | null;
  pullOwnPermissions(seatGenerationId: string): Promise<void>;
  requestReconnect(shopId: string): Promise<void>;
  readSetting(key: string): Promise<string | null>;
  writeSetting(key: string, value: string): Promise<void>;
  checkForUpdate(): void;
  setWriteLocked(locked: boolean): void;
  /** Calls the listener whenever the app returns to the foreground. */
  onResume(listener: () => void): () => void;
}

const RECOMPUTE_MS = 1800 * 1000;
const REPULL_MS = 180 * 1000;
const RESTORED_MS = 5000;
const GRACE_MS = 2_592_000_000;
const DAY_MS = 86_400_000;
const membershipRevokedKey = 'membership_revoked';

/** Whether the signed-in shop's ledger may be written on this phone. */
export class AppReadOnlyController {
  private static _instance: AppReadOnlyController | null = null;
  private static _ports: ReadOnlyPorts | null = null;

  /** The start-up binds the controller to the app's services before first use. */
  static configure(ports: ReadOnlyPorts): void {
    AppReadOnlyController._ports = ports;
  }

  static get instance(): AppReadOnlyController {
    if (!AppReadOnlyController._instance) {
      const ports = AppReadOnlyController._ports;
      if (!ports) throw new Error('AppReadOnlyController used before configure()');
      AppReadOnlyController._instance = new AppReadOnlyController(ports);
    }
    return AppReadOnlyController._instance;
  }

  static resetForTesting(): void {
    AppReadOnlyController._instance?.dispose();
    AppReadOnlyController._instance = null;
  }

  readonly state = new ValueNotifier<AppAccessState>(AppAccessState.normal);
  private shopId: string | null = null;
  private membershipRevoked = false;
  private deletionMark: Date | null = null;
  private lifecycleRegistered = false;
  private removeResume: (() => void) | null = null;
  private cancelShopWatch: (() => void) | null = null;
  private recomputeTimer: ReturnType<typeof setInterval> | null = null;
  private rePullTimer: ReturnType<typeof setInterval> | null = null;
  private restoreTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ports: ReadOnlyPorts) {
    ports.setWriteLocked(false);
  }

  get value(): AppAccessState {
    return this.state.value;
  }

  get isMembershipRevoked(): boolean {
    return this.membershipRevoked;
  }

  get attachedShopId(): string | null {
    return this.shopId;
  }

  attach(shopId: string): void {
    if (!this.lifecycleRegistered) {
      this.lifecycleRegistered = true;
      this.removeResume = this.ports.onResume(() => void this.rePull());
    }
    if (shopId === this.shopId) return;
    this.shopId = shopId;
    this.cancelShopWatch?.();
    this.cancelShopWatch = this.ports.watchShopDeletedAt(shopId, (deletedAt) => {
      if (this.shopId !== shopId) return;
      this.deletionMark = deletedAt;
      this.recompute();
    });
    this.recomputeTimer ??= setInterval(() => this.recompute(), RECOMPUTE_MS);
    this.rePullTimer ??= setInterval(() => void this.rePull(), REPULL_MS);
    // The stored flag first: a backend answer that came before it would be undone by the stale "1".
    void this.loadPersistedRevoked().then(() => this.rePull());
  }

  resetForSignOut(): void {
    this.cancelShopWatch?.();
    this.cancelShopWatch = null;
    this.cancelRestoreTimer();
    this.shopId = null;
    this.deletionMark = null;
    this.membershipRevoked = false;
    this.ports.setWriteLocked(false);
    this.state.value = AppAccessState.normal;
    void this.persistRevoked(false);
  }

  /** Whole days left of the 30-day grace after the deletion mark. */
  get daysUntilPurge(): number | null {
    if (!this.deletionMark) return null;
    const elapsed = Math.trunc(platform().clock.nowMs() - this.deletionMark.getTime());
    return elapsed < GRACE_MS ? Math.ceil((GRACE_MS - elapsed) / DAY_MS) : 0;
  }

  async rePull(): Promise<void> {
    const shopId = this.shopId;
    if (!shopId) return;
    await this.refreshMembership(shopId);
    try {
      await this.ports.pullShopStatus(shopId);
    } catch {
      // The pull keeps the last known mark.
    }
    const deletedAt = await this.ports.readShopDeletedAt(shopId);
    if (this.shopId === shopId) {
      this.deletionMark = deletedAt;
      this.recompute();
    }
    const seat = this.ports.seatGenerationId();
    if (seat) {
      try {
        await this.ports.pullOwnPermissions(seat);
      } catch {
        // Permissions stay as last stored.
      }
    }
    this.ports.checkForUpdate();
  }

  private async refreshMembership(shopId: string): Promise<void> {
    let revoked: boolean;
    try {
      const uid = this.ports.currentUserId();
      if (!uid) return;
      const shopIds = await this.ports.membershipShopIds(uid);
      revoked = !shopIds.includes(shopId);
    } catch {
      return;
    }
    if (this.shopId !== shopId) return;
    if (revoked !== this.membershipRevoked) {
      this.membershipRevoked = revoked;
      this.recompute();
    }
    void this.persistRevoked(revoked);
    if (revoked) void this.ports.requestReconnect(shopId).catch(() => {});
  }

  private async persistRevoked(revoked: boolean): Promise<void> {
    try {
      await this.ports.writeSetting(membershipRevokedKey, revoked ? '1' : '0');
    } catch {
      // The flag is re-decided at the next check.
    }
  }

  private async loadPersistedRevoked(): Promise<void> {
    try {
      const value = await this.ports.readSetting(membershipRevokedKey);
      if (value === '1' && !this.membershipRevoked && this.shopId) {
        this.membershipRevoked = true;
        this.recompute();
      }
    } catch {
      // Unreadable: the backend check decides.
    }
  }

  private trueState(): AppAccessState {
    return this.membershipRevoked || this.deletionMark ? AppAccessState.locked : AppAccessState.normal;
  }

  recompute(): void {
    this.apply(this.trueState());
  }

  private apply(target: AppAccessState): void {
    if (target === AppAccessState.locked) {
      this.cancelRestoreTimer();
      this.set(AppAccessState.locked);
    } else if (this.state.value === AppAccessState.locked) {
      this.set(AppAccessState.justRestored);
      this.cancelRestoreTimer();
      this.restoreTimer = setTimeout(() => {
        this.restoreTimer = null;
        if (this.shopId && this.state.value === AppAccessState.justRestored) this.set(this.trueState());
      }, RESTORED_MS);
    } else if (this.state.value === AppAccessState.normal) {
      this.set(target);
    }
  }

  /** The lock flag is set before listeners hear, so a write they start already sees it. */
  private set(state: AppAccessState): void {
    this.ports.setWriteLocked(state === AppAccessState.locked);
    this.state.setAndNotify(state);
  }

  private cancelRestoreTimer(): void {
    if (this.restoreTimer) clearTimeout(this.restoreTimer);
    this.restoreTimer = null;
  }

  private dispose(): void {
    this.cancelShopWatch?.();
    this.removeResume?.();
    this.cancelRestoreTimer();
    if (this.recomputeTimer) clearInterval(this.recomputeTimer);
    if (this.rePullTimer) clearInterval(this.rePullTimer);
  }
}
