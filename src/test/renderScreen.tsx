// Screen tests render the screen as the application's root, with the navigator and overlays mounted once.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { KVProfessionalTheme } from '../app/theme';
import { NavigatorHost } from '../app/navigator';
import { OverlayHost } from '../app/overlays';

export function renderScreen(screen: ReactElement) {
  return render(
    <ThemeProvider theme={KVProfessionalTheme.lightTheme}>
      <NavigatorHost root={screen} />
      <OverlayHost />
    </ThemeProvider>,
  );
}

/** Sets the window's width as a resize would. */
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}
