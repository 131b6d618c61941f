import { createRoot, type Root } from 'react-dom/client';
import { config } from './config';
import { KelvaroLaunchFrame } from './app/KelvaroLaunchFrame';
import { StateError, errorText } from './services/errors';

export const WRONG_VARIANT_MESSAGE =
  'The learner entry point requires APP_VARIANT=learner. Build the dashboard from lib/main_dashboard.';

/**
 * Shows the launch screen at once, prepares the platform, then opens the device stores together and
 * initialises the reminders, then shows the application (its launch screen counting the time already
 * shown) and starts push messaging without waiting for it. Fails at once, before anything else, on a
 * wrong build variant; a failed step leaves nothing shown but the failure.
 */
export async function main(container: HTMLElement | null = document.getElementById('root')): Promise<Root> {
  if (config.appVariant.trim().toLowerCase() !== 'learner') throw new StateError(WRONG_VARIANT_MESSAGE);
  if (!container) throw new StateError('The page has no element to show the application in.');
  const root = createRoot(container);
  const launchShownAt = Date.now();
  root.render(<KelvaroLaunchFrame />);
  // Everything else is fetched while the launch screen shows.
  let startApplication: typeof import('./startup').startApplication;
  try {
    ({ startApplication } = await import('./startup'));
  } catch (e) {
    root.unmount();
    throw e;
  }
  await startApplication(root, launchShownAt);
  return root;
}

function showStartupFailure(error: unknown): void {
  console.error('Quillora could not start', error);
  const container = document.getElementById('root');
  if (!container) return;
  const note = document.createElement('p');
  note.setAttribute('role', 'alert');
  note.style.cssText = 'font-family: sans-serif; padding: 24px; color: #101828;';
  note.textContent = 'Quillora could not start: ' + errorText(error);
  container.replaceChildren(note);
}

if (import.meta.env.MODE !== 'test') {
  main().catch(showStartupFailure);
}
