import { Box, Typography } from '@mui/material';

/** Shown instead of a blank page when the app cannot start. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  return (
    <Box role="alert" sx={{ p: 4, pt: 10, fontFamily: 'Inter, sans-serif', textAlign: 'center' }}>
      <Typography variant="h6" gutterBottom>
        Velmora could not start
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {error instanceof Error ? error.message : String(error)}
      </Typography>
    </Box>
  );
}
