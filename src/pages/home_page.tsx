import { Box, Typography } from '@mui/material';

export interface HomePageProps {
  readonly username: string;
  readonly driverType: string;
  readonly language: string;
}

/** The learner's home dashboard. */
export function HomePage({ username, driverType, language }: HomePageProps) {
  return (
    <Box sx={{ p: 3, fontFamily: 'Poppins, Inter, sans-serif' }} data-testid="home-page">
      <Typography variant="h5" sx={{ fontFamily: 'inherit', fontWeight: 700 }}>
        {username}
      </Typography>
      <Typography sx={{ fontFamily: 'inherit' }}>{driverType.toUpperCase()}</Typography>
      <Typography sx={{ fontFamily: 'inherit' }}>{language}</Typography>
    </Box>
  );
}
