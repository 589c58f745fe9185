/*
 * Shows a release notice with its version, description and feature list, in Swahili or English.
 * The notice arrives as a loose record and is first turned into plain texts, which the markup and
 * the confirm action then share. There are two ways out: the close icon only removes the dialog's
 * route, while the confirm button first records the version as seen and then removes the route.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { isSwahili } from '../language_provider';
import type { RecordMap } from '../models/map_fields';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { UpdateService } from '../services/update_service';
import { poppins } from './screen_font';

/**
 * Only the fixed labels are translated here; description and features appear in whatever language
 * the notice carries.
 */
const _texts = {
  English: { title: 'New Update', features: 'New Features:', confirm: 'Got It' },
  Swahili: { title: 'Sasisho Mpya', features: 'Vipengele Vipya:', confirm: 'Sawa, Nimeelewa' },
};

export interface UpdateDialogProps {
  /**
   * Its fields are unchecked until `shownNotice` has read them, so the markup uses that result and
   * not this record.
   */
  readonly updateInfo: RecordMap;
  /** "Swahili" selects the Swahili texts, anything else the English ones. */
  readonly language: string;
}

/** What the dialog shows of a notice; the service hands over a version text and a feature list. */
function shownNotice(updateInfo: RecordMap): { version: string; description: string; features: string[] } {
  // Each field falls back on its own. A record { version: 3, features: ['A', 2] } gives version
  // "1.0.0", since 3 is not a string, an empty description, and the features "A" and "2". The
  // record itself must exist, as destructuring null throws.
  const { version, description, features } = updateInfo;
  return {
    version: typeof version === 'string' ? version : '1.0.0',
    description: typeof description === 'string' ? description : '',
    features: Array.isArray(features) ? features.map((feature) => String(feature)) : [],
  };
}

/** Tells the user about a release; confirming records its version as seen. */
export function UpdateDialog({ updateInfo, language }: UpdateDialogProps) {
  const navigator = useNavigator();
  // The route that holds this dialog, which lets it close itself without a callback from whoever
  // opened it.
  const route = useRoute();
  const texts = isSwahili(language) ? _texts.Swahili : _texts.English;
  // An empty description or feature list leaves its whole section out, heading included, so a bare
  // notice shows just the title, version and buttons.
  const { version, description, features } = shownNotice(updateInfo);
  // Removes this dialog's own route even if another has been put above it, and does nothing
  // outside a route. The version stays unrecorded on this way out.
  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  const confirm = async () => {
    // Awaited before closing, so the dialog goes away only after the version has been recorded.
    // The value is the one shown on screen, fallback included.
    await UpdateService.instance.markUpdateAsSeen(version);
    close();
  };

  return (
    <Box sx={{ maxWidth: 400, width: '100%', mx: 'auto', p: 2.5, boxSizing: 'border-box', fontFamily: poppins }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 3, display: 'grid', placeItems: 'center', backgroundColor: '#DBEAFE', color: '#1E40AF' }}>
          <SystemUpdateIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 20, fontWeight: 700, color: '#111827' }}>
            {texts.title}
          </Typography>
          <Typography sx={{ fontFamily: poppins, fontSize: 14, color: '#4B5563' }}>{`v${version}`}</Typography>
        </Box>
        <IconButton aria-label="Close" onClick={close} sx={{ alignSelf: 'flex-start' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {description !== '' && (
        <Typography sx={{ fontFamily: poppins, fontSize: 15, color: '#374151', mt: 2, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {description}
        </Typography>
      )}
      {features.length > 0 && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontFamily: poppins, fontSize: 15, fontWeight: 700, color: '#111827', mb: 1 }}>{texts.features}</Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {features.map((feature, index) => (
              <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <CheckCircleIcon sx={{ color: '#2E7D32', fontSize: 20, mt: '2px' }} />
                <Typography sx={{ fontFamily: poppins, fontSize: 14, color: '#374151', overflowWrap: 'anywhere' }}>{feature}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        onClick={() => void confirm()}
        sx={{ mt: 3, py: 1.3, borderRadius: 3, fontFamily: poppins, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
      >
        {texts.confirm}
      </Button>
    </Box>
  );
}
