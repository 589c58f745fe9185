import { Hct, SchemeFidelity, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const seedColor = 0xff1e40af;

/** Material 3 colours from the brand seed; fidelity keeps the brand blue itself as primary. */
export function buildTheme(): Theme {
  const scheme = new SchemeFidelity(Hct.fromInt(seedColor), false, 0);
  const color = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: color(scheme.primary), contrastText: color(scheme.onPrimary) },
      secondary: { main: color(scheme.secondary), contrastText: color(scheme.onSecondary) },
      error: { main: color(scheme.error), contrastText: color(scheme.onError) },
      background: { default: '#ffffff', paper: color(scheme.surfaceContainerLow) },
      text: { primary: color(scheme.onSurface), secondary: color(scheme.onSurfaceVariant) },
      divider: color(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Inter, system-ui, sans-serif', button: { textTransform: 'none' } },
  });
}
