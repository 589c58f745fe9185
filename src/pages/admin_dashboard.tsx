import { Box, Typography } from '@mui/material';
import { platform } from '../platform/platform';
import { poppins } from '../widgets/screen_font';

/** The administrator's dashboard. */
export function AdminDashboard() {
  const user = platform.auth.currentUser;
  return (
    <Box sx={{ p: 3, fontFamily: poppins }} data-testid="admin-dashboard">
      <Typography variant="h5" sx={{ fontFamily: 'inherit', fontWeight: 700 }}>
        Admin Dashboard
      </Typography>
      <Typography sx={{ fontFamily: 'inherit' }}>{user?.email ?? ''}</Typography>
    </Box>
  );
}
