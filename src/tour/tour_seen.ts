// Seen flags of the guided tours: one local setting per screen,
// "tour_seen_<screen id>_v1" = "1"; a missing row means not seen.

const KEY_PREFIX = 'tour_seen_';
const KEY_SUFFIX = '_v1';
const SEEN_VALUE = '1';

/** Where the flags live; the app binds it to the local settings table. */
export interface TourFlagStore {
  isSeen(screenId: string): Promise<boolean>;
  markSeen(screenId: string): Promise<void>;
  /** Clears one screen's flag, or every tour flag when no id is given. */
  clear(screenId?: string): Promise<void>;
}

export function tourSeenKey(screenId: string): string {
  return `${KEY_PREFIX}${screenId}_v1`;
}

export function isTourSeenKey(key: string): boolean {
  return key.startsWith(KEY_PREFIX) && key.endsWith(KEY_SUFFIX);
}

/** The few key-value operations the flags need of the local settings table. */
export interface TourSettingsAccess {
  /** The value stored under the key, or null without a row. */
  read(key: string): Promise<string | null>;
  /** Inserts the row, or updates its value on a key conflict. */
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key of the table. */
  keys(): Promise<string[]>;
}

/** Flags over the local settings table (the binding the app uses). */
export function createSettingsTourFlagStore(settings: TourSettingsAccess): TourFlagStore {
  return {
    async isSeen(screenId) {
      return (await settings.read(tourSeenKey(screenId))) === SEEN_VALUE;
    },
    async markSeen(screenId) {
      await settings.write(tourSeenKey(screenId), SEEN_VALUE);
    },
    async clear(screenId) {
      if (screenId !== undefined) {
        await settings.remove(tourSeenKey(screenId));
        return;
      }
      // One after another; a failure stops the rest (the caller swallows it).
      for (const key of (await settings.keys()).filter(isTourSeenKey)) {
        await settings.remove(key);
      }
    },
  };
}

/** Flags in memory, keyed like the settings rows; for tests and previews. */
export class MemoryTourFlagStore implements TourFlagStore {
  readonly rows = new Map<string, string>();

  async isSeen(screenId: string): Promise<boolean> {
    return this.rows.get(tourSeenKey(screenId)) === SEEN_VALUE;
  }

  async markSeen(screenId: string): Promise<void> {
    this.rows.set(tourSeenKey(screenId), SEEN_VALUE);
  }

  async clear(screenId?: string): Promise<void> {
    if (screenId !== undefined) {
      this.rows.delete(tourSeenKey(screenId));
      return;
    }
    for (const key of [...this.rows.keys()]) {
      if (isTourSeenKey(key)) this.rows.delete(key);
    }
  }
}

let store: TourFlagStore = new MemoryTourFlagStore();

/** Binds the flags to their store (the app: the local settings table). */
export function setTourFlagStore(next: TourFlagStore): void {
  store = next;
}

export function tourFlagStore(): TourFlagStore {
  return store;
}

/**
 * The flags as the tours use them: a flag that cannot be read counts as not
 * seen (so the tour shows), and failed writes and deletes are ignored.
 */
export const TourSeen = {
  keyFor: tourSeenKey,

  async isSeen(screenId: string): Promise<boolean> {
    try {
      return await store.isSeen(screenId);
    } catch {
      return false;
    }
  },

  async markSeen(screenId: string): Promise<void> {
    try {
      await store.markSeen(screenId);
    } catch {
      // A lost flag only means the tour shows once more.
    }
  },

  async resetOne(screenId: string): Promise<void> {
    try {
      await store.clear(screenId);
    } catch {
      // The row keeps its flag; the replay screen updates anyway.
    }
  },

  async resetAll(): Promise<void> {
    try {
      await store.clear();
    } catch {
      // As resetOne.
    }
  },
};
