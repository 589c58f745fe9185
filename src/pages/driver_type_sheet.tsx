/*
 * Shows the driver classes as a column of buttons with a cancel button below. The choice travels
 * back as the result of the sheet's own route: a class button closes that route with the class
 * string, and cancel closes it with no value.
 */
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { poppins } from '../widgets/screen_font';
import type { TextKey } from './welcome_screen';

// The driver-class sheet of the sign-in screen, loaded after the first paint.
function driverTypeIcon(driverType: string): ReactNode {
  if (driverType === 'basic') return <DirectionsCarIcon />;
  if (driverType === 'bus') return <DirectionsBusIcon />;
  // Any string other than the lowercase 'basic' and 'bus' ends here, so 'lorry' and a capitalised
  // 'Bus' both get the truck.
  return <LocalShippingIcon />;
}

export function DriverTypeSheet({ texts, driverTypes }: { texts: Record<TextKey, string>; driverTypes: readonly string[] }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (value?: string) => {
    // Names the sheet's own route instead of popping whichever is on top. Outside a route nothing
    // happens, and the button has no effect. Cancel passes undefined, which the opener can tell
    // from a chosen class.
    if (route) navigator.removeRoute(route, value);
  };
  return (
    <Box
      sx={{
        px: 3,
        pt: 1.5,
        pb: 3,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        backgroundColor: 'rgba(255,255,255,0.92)',
        backdropFilter: 'blur(16px)',
        fontFamily: poppins,
      }}
    >
      <Box sx={{ width: 44, height: 5, borderRadius: 3, backgroundColor: '#C7C7CC', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontFamily: poppins, fontSize: 22, fontWeight: 800, textAlign: 'center', mb: 2.5 }}>
        {texts.chooseDriverType}
      </Typography>
      {driverTypes.map((driverType) => (
        <Button
          key={driverType}
          fullWidth
          variant="contained"
          startIcon={driverTypeIcon(driverType)}
          onClick={() => close(driverType)}
          sx={{ mb: 1.5, py: 1.6, borderRadius: 3, fontFamily: poppins, fontWeight: 700, fontSize: 16, letterSpacing: 1 }}
        >
          {driverType.toUpperCase()}
        </Button>
      ))}
      <Button fullWidth onClick={() => close()} sx={{ py: 1.4, fontFamily: poppins, color: '#757575', fontSize: 15 }}>
        {texts.cancel}
      </Button>
    </Box>
  );
}
