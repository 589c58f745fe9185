import { Box, Typography } from '@mui/material';
import { poppins } from '../widgets/screen_font';

export interface ChatProps {
  readonly language: string;
  readonly driverName: string;
  readonly driverEmail: string;
  readonly driverId?: string;
}

/** The administrator–learner chat; the conversation itself arrives with the chat services. */
export function Chat({ driverName }: ChatProps) {
  return (
    <Box sx={{ p: 3, fontFamily: poppins }} data-testid="chat-page">
      <Typography sx={{ fontFamily: 'inherit' }}>{driverName}</Typography>
    </Box>
  );
}
