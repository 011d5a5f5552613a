// The till's Material theme: its colours, and labels and touch targets for a shop counter.
import { createTheme } from '@mui/material/styles';
import { CJK_FALLBACK_FAMILY, cjkFallbackFontFace } from './common/fonts/cjk_fallback';

export const appTheme = createTheme({
  palette: {
    primary: { main: '#2e7d32', light: '#60ad5e', dark: '#005005', contrastText: '#ffffff' },
    secondary: { main: '#00796b' },
  },
  // The bundled CJK face comes last: the fonts named before it draw every glyph they have.
  typography: { fontFamily: `"Roboto", "Helvetica", "Arial", sans-serif, "${CJK_FALLBACK_FAMILY}"` },
  // Labels are the system's own texts: show them as written, not upper-cased.
  // Every control is at least 48 × 48 CSS pixels, a fingertip on a shop counter.
  components: {
    MuiCssBaseline: { styleOverrides: cjkFallbackFontFace },
    MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: 48, minWidth: 48 } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiTab: { styleOverrides: { root: { textTransform: 'none', minHeight: 48 } } },
    MuiCheckbox: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiRadio: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
    MuiSwitch: { styleOverrides: { switchBase: { minHeight: 48, minWidth: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
  },
});
