import { ValueNotifier } from '../reactive/value_notifier';
import { settingsStore } from './settings_store';

/** The steps a new owner still has ahead once the shop is registered. */
export type OnboardingStep = 'numerals' | 'startChoice';

const onboardingStepKey = 'onboarding_next_step';
const doneValue = 'done';

/**
 * Where a registered owner is in the last steps of onboarding, kept in the
 * local settings so that a reload goes on there instead of skipping to Home.
 */
export class OnboardingProgress extends ValueNotifier<OnboardingStep | null> {
  private static _instance: OnboardingProgress | null = null;

  static get instance(): OnboardingProgress {
    OnboardingProgress._instance ??= new OnboardingProgress(null);
    return OnboardingProgress._instance;
  }

  static resetForTesting(): void {
    OnboardingProgress._instance = null;
  }

  async load(): Promise<void> {
    try {
      const stored = await settingsStore().read(onboardingStepKey);
      this.value = stored === 'numerals' || stored === 'startChoice' ? stored : null;
    } catch {
      // Unreadable: the phone goes to Home as before.
    }
  }

  /** Moves to the step (null once onboarding is over); shown at once, stored behind. */
  async moveTo(step: OnboardingStep | null): Promise<void> {
    this.value = step;
    try {
      await settingsStore().write(onboardingStepKey, step ?? doneValue);
    } catch {
      // Kept for this run; a reload then shows Home.
    }
  }
}
