// The browser tests' probe: the real browser platform of the built application, reachable from
// page.evaluate as window.quilloraProbe. Only the e2e build contains this page.
import { createBrowserPlatform } from '../../src/platform/browser';
import { config } from '../../src/config';
import type { Platform } from '../../src/platform';

declare global {
  interface Window {
    quilloraProbe?: Promise<Platform>;
  }
}

window.quilloraProbe = createBrowserPlatform(config);
