/*
 * Draws a button that reads the mode from the shared theme controller and, when pressed, calls
 * toggle on that same instance.
 */
import { useNotifier } from '../reactive/use_notifier';
import { SvgIcon } from './svg_icon';
import { AppThemeController } from '../theme/theme_controller';

/** The sun or moon button that switches the theme. */
export function ThemeToggleButton() {
  const controller = AppThemeController.instance;
  const mode = useNotifier(controller);
  // The icon shows the mode in force, while the label names the one a press leads to.
  const dark = mode === 'dark';
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={dark ? 'التبديل إلى الوضع الفاتح' : 'التبديل إلى الوضع الداكن'}
      onClick={() => controller.toggle()}
    >
      <SvgIcon icon={dark ? 'ic_moon' : 'ic_sun'} size={20} color="var(--text)" />
    </button>
  );
}
