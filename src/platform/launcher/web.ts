import { openableSchemes, schemeOf, type Launcher } from './types';

export function createWebLauncher(win: Window | undefined = globalThis.window): Launcher {
  const openable = (uri: string): boolean => {
    const scheme = schemeOf(uri);
    return scheme !== null && openableSchemes.includes(scheme);
  };

  return {
    canLaunch: async (uri) => win !== undefined && openable(uri),
    launch: async (uri) => {
      if (!win || !openable(uri)) return false;
      const scheme = schemeOf(uri);
      if (scheme === 'https:' || scheme === 'http:') {
        // Not 'noopener' in the features: then open() always answers null and
        // a blocked pop-up could not be told from an opened tab.
        const opened = win.open(uri, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      // mailto:, tel:, sms: go to the system's handler without leaving the app.
      win.location.assign(uri);
      return true;
    },
    // A web page cannot address another app's package.
    launchIntent: async () => false,
  } satisfies Launcher;
}
