// The theme and numerals controllers keep their choice in the local settings
// table; they reach it through this small store so they need no database here.

export interface SettingsStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

// Until start-up binds the real table, choices live for this run only.
let bound: SettingsStore = new MemorySettingsStore();

export function bindSettingsStore(store: SettingsStore): void {
  bound = store;
}

export function settingsStore(): SettingsStore {
  return bound;
}
