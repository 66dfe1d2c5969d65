import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { setHistoryIntegration } from './navigation/back_stack';
import { BottomSheetHost } from './navigation/bottom_sheet';
import { NavigatorProvider } from './navigation/navigator';
import { SnackBarHost } from './snackbar';

/** Renders a screen the way the app root does: a page stack with the sheet and snackbar hosts. */
export function renderWithHosts(screen: ReactNode, { history = false }: { history?: boolean } = {}) {
  setHistoryIntegration(history);
  return render(
    <NavigatorProvider initial={screen}>
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
}
