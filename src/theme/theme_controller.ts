import { ValueNotifier } from '../reactive/value_notifier';
import { settingsStore } from '../utils/settings_store';

export type ThemeMode = 'light' | 'dark';

const themeModeKey = 'theme_mode';

/** The chosen theme; dark until the user switches. */
export class AppThemeController extends ValueNotifier<ThemeMode> {
  private static _instance: AppThemeController | null = null;

  static get instance(): AppThemeController {
    AppThemeController._instance ??= new AppThemeController('dark');
    return AppThemeController._instance;
  }

  static resetForTesting(): void {
    AppThemeController._instance = null;
  }

  private writes: Promise<void> = Promise.resolve();

  get isDark(): boolean {
    return this.value === 'dark';
  }

  async load(): Promise<void> {
    try {
      const stored = await settingsStore().read(themeModeKey);
      if (stored === null) return;
      this.value = stored === 'light' ? 'light' : 'dark';
    } catch {
      // The mode stays as it is.
    }
  }

  toggle(): void {
    this.value = this.value === 'dark' ? 'light' : 'dark';
    void this.persist();
  }

  /** Resolves once every write started so far has ended; for tests and shutdown. */
  settled(): Promise<void> {
    return this.writes;
  }

  private persist(): Promise<void> {
    const mode = this.value;
    // Writes run one after another so two quick toggles store the last mode.
    this.writes = this.writes.then(async () => {
      try {
        await settingsStore().write(themeModeKey, mode === 'dark' ? 'dark' : 'light');
      } catch {
        // The mode stays switched for this run only.
      }
    });
    return this.writes;
  }
}

/** Keeps `data-theme` on the root element in step with the controller; returns the unsubscribe. */
export function attachThemeToDocument(root: HTMLElement = document.documentElement): () => void {
  const controller = AppThemeController.instance;
  const apply = () => {
    root.dataset.theme = controller.value;
    root.style.colorScheme = controller.value;
  };
  apply();
  return controller.addListener(apply);
}
