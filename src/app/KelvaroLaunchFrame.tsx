// The launch screen alone, shown by start-up before the rest of the application's code has arrived;
// it imports only what it shows, so the first paint waits for little.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { BrandedLaunchScreen } from '../features/branding/BrandedLaunchScreen';
import { KVProfessionalTheme } from './theme';

export function KelvaroLaunchFrame() {
  return (
    <ThemeProvider theme={KVProfessionalTheme.lightTheme}>
      <CssBaseline />
      <BrandedLaunchScreen />
    </ThemeProvider>
  );
}
