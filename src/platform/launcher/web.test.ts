// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebLauncher } from './web';

/**
 * Builds a window with just the two calls the launcher makes. `opened` is what `open()` answers:
 * an object for a new tab, null for a blocked pop-up.
 */
function fakeWindow(opened: Window | null): { win: Window; open: ReturnType<typeof vi.fn>; assign: ReturnType<typeof vi.fn> } {
  const open = vi.fn(() => opened);
  const assign = vi.fn();
  const win = { open, location: { assign } } as unknown as Window;
  return { win, open, assign };
}

describe('web launcher', () => {
  it('opens a web link in a new tab cut off from this page', async () => {
    // The opener starts out set, so finding null at the end proves that `launch()` cleared it.
    const tab = { opener: window } as unknown as Window;
    const { win, open } = fakeWindow(tab);
    const launcher = createWebLauncher(win);
    const link = 'https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7';
    expect(await launcher.canLaunch(link)).toBe(true);
    expect(await launcher.launch(link)).toBe(true);
    expect(open).toHaveBeenCalledWith(link, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not launched', async () => {
    const { win } = fakeWindow(null);
    expect(await createWebLauncher(win).launch('https://example.com/')).toBe(false);
  });

  // The first four parse as URLs but have a scheme outside the allowed list; the last does not
  // parse, so `schemeOf` gives null.
  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'file:///etc/passwd', 'whatsapp://send?text=x', 'not a uri'])(
    'refuses %s',
    async (uri) => {
      // `open()` would succeed here, so a false result can only come from the scheme check, not
      // from a blocked pop-up.
      const { win, open, assign } = fakeWindow({} as Window);
      const launcher = createWebLauncher(win);
      expect(await launcher.canLaunch(uri)).toBe(false);
      expect(await launcher.launch(uri)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it('hands tel: links to the system without a new tab', async () => {
    // With `open()` answering null, the new-tab path would return false; true shows that
    // `location.assign` was used instead.
    const { win, open, assign } = fakeWindow(null);
    expect(await createWebLauncher(win).launch('tel:+9647701234567')).toBe(true);
    expect(assign).toHaveBeenCalledWith('tel:+9647701234567');
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false to an intent for an app package', async () => {
    // A tab could be opened, yet the intent must not fall back to one.
    const { win, open } = fakeWindow({} as Window);
    const launched = await createWebLauncher(win).launchIntent({ package: 'com.whatsapp.w4b', uri: 'whatsapp://send?text=x' });
    expect(launched).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
