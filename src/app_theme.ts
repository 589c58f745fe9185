import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = 0xff1e40af;

/**
 * The Material 3 roles of the fidelity scheme of the brand seed (light). They are kept
 * worked out here, so the colour library stays out of the first download; the test
 * beside this file derives them from the seed again and fails when they drift.
 */
export const schemeColors = {
  primary: '#00288e',
  onPrimary: '#ffffff',
  secondary: '#525c87',
  onSecondary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surfaceContainerLow: '#f4f2fc',
  onSurface: '#1a1b22',
  onSurfaceVariant: '#444653',
  outlineVariant: '#c4c5d5',
} as const;

/**
 * Widens what a small control answers to, to 48 px high and at least 48 px wide, without
 * changing how it looks: an invisible layer reaches out from its middle.
 */
export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 48px)',
    height: 'max(100%, 48px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;

export function buildTheme(): Theme {
  const color = schemeColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: color.primary, contrastText: color.onPrimary },
      secondary: { main: color.secondary, contrastText: color.onSecondary },
      error: { main: color.error, contrastText: color.onError },
      background: { default: '#ffffff', paper: color.surfaceContainerLow },
      text: { primary: color.onSurface, secondary: color.onSurfaceVariant },
      divider: color.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Inter, system-ui, sans-serif', button: { textTransform: 'none' } },
    components: {
      // A fingertip needs 48 × 48 px, whatever the control looks like.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiChip: { styleOverrides: { clickable: touchTarget } },
    },
  });
}
