// Screens fetched on demand. The first page carries only the launch screen and the sign-in card; the
// signed-in shell (with everything it reaches through ordinary imports) and the screens a tapped
// notification opens are separate chunks, fetched when first shown.
import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A whole-page spinner, shown while a screen's code or the sign-in state is on its way. */
export function LoadingScreen() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * A component whose code is fetched the first time it renders (a spinner shows until then). `load`
 * must be an `import()` expression so the bundler makes the module a chunk of its own.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
