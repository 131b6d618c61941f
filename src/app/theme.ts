// The application's one light theme; every screen takes its look from here.
import { alpha, createTheme, type Theme } from '@mui/material/styles';

export const BRAND_BLUE = '#2457C5';
export const PAGE_BACKGROUND = '#F6F8FC';
const INK = '#101828';
// Dark enough for 4.5:1 on the page background and on the pale tints cards use.
const MUTED_INK = '#475467';
const BORDER = '#E4E7EC';

/** Read by assistive technology, not drawn: a name for a control whose visible part is an icon. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: '-1px',
} as const;

/** The readable column every screen is laid out in on a wide window (phones use their whole width). */
export const READABLE_COLUMN_WIDTH = 760;

const lightTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND_BLUE, contrastText: '#FFFFFF' },
    background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
    text: { primary: INK, secondary: MUTED_INK },
    divider: BORDER,
  },
  // No ink here: text takes the colour of its container (the page's and a card's ink, white on the brand's
  // dark and blue surfaces), so a surface that sets its own foreground is never overridden.
  typography: {
    h1: { fontWeight: 900 },
    h2: { fontWeight: 900 },
    h3: { fontWeight: 900 },
    h4: { fontWeight: 800 },
    h5: { fontWeight: 800 },
    h6: { fontWeight: 800 },
    button: { textTransform: 'none', fontWeight: 700 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: PAGE_BACKGROUND, color: INK } } },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          color: INK,
          // Back and action buttons take the bar's dark foreground rather than the pale default grey.
          '& .MuiIconButton-root:not([class*="MuiIconButton-color"]):not(.Mui-disabled)': { color: 'inherit' },
        },
      },
    },
    MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', borderRadius: 24, border: `1px solid ${BORDER}` },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined' } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: 18,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: BORDER },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_BLUE, borderWidth: 2 },
        },
      },
    },
    MuiButton: {
      styleOverrides: {
        contained: { minHeight: 56, borderRadius: 18, boxShadow: 'none' },
      },
      variants: [{ props: { variant: 'contained' }, style: { width: '100%' } }],
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          // Five destinations share the width equally, also on phones narrower than 5 × the default minimum.
          minWidth: 0,
          paddingLeft: 4,
          paddingRight: 4,
          gap: 4,
          // The indicator is a pill behind the icon; every icon keeps the same box so nothing shifts.
          '& .MuiSvgIcon-root': { boxSizing: 'content-box', padding: '4px 20px', borderRadius: 16 },
          '&.Mui-selected': { color: BRAND_BLUE },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: alpha(BRAND_BLUE, 0.12) },
        },
        label: { fontWeight: 700, '&.Mui-selected': { fontWeight: 700, fontSize: '0.75rem' } },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        // A pale track, so that an empty bar does not read as a full one.
        colorPrimary: { backgroundColor: alpha(BRAND_BLUE, 0.12) },
      },
    },
  },
});

export const KVProfessionalTheme = { lightTheme } as const;
