import {
  Avatar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { startTransition, useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { GoogleAccount } from '../ports/auth';
import { fadedBackdrop, OverlayFade } from '../ui/overlay_fade';

const plausibleEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The dialog has no app theme around it: its buttons get the 48 px height here. */
const fingertip = { minHeight: 48 } as const;

/**
 * The embedded stand-in for Google's account picker, in a React root of its own so it
 * works over whatever screen is showing. Resolves null when the user leaves it.
 */
export function chooseAccount(usedBefore: readonly GoogleAccount[]): Promise<GoogleAccount | null> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const finish = (account: GoogleAccount | null) => {
      resolve(account);
      // Unmounted after the event that chose, not inside its handler.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    // A transition, so React draws the dialog in slices rather than in one long task.
    startTransition(() => root.render(<AccountChooserDialog usedBefore={usedBefore} onDone={finish} />));
  });
}

interface DialogProps {
  readonly usedBefore: readonly GoogleAccount[];
  readonly onDone: (account: GoogleAccount | null) => void;
}

// The fields are left to the browser and read on submit: typing redraws nothing.
function AccountChooserDialog({ usedBefore, onDone }: DialogProps) {
  const [invalid, setInvalid] = useState(false);

  const addAccount = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const fields = new FormData(event.currentTarget);
    const address = String(fields.get('email') ?? '').trim();
    const name = String(fields.get('name') ?? '').trim();
    if (!plausibleEmail.test(address)) {
      setInvalid(true);
      return;
    }
    onDone({ email: address, displayName: name === '' ? null : name });
  };

  return (
    // Already in a root of its own at the end of the body: without the portal the content is
    // drawn in the same (sliced) render instead of a second, synchronous one after it mounts;
    // its fade and the missing scroll lock spare a forced layout, as for the app's own dialogs.
    <Dialog
      open
      disablePortal
      disableScrollLock
      slots={{ transition: OverlayFade }}
      slotProps={{ backdrop: fadedBackdrop }}
      fullWidth
      maxWidth="xs"
      onClose={() => onDone(null)}
      aria-labelledby="account-chooser-title"
    >
      <DialogTitle id="account-chooser-title">Choose an account</DialogTitle>
      <DialogContent>
        {usedBefore.length > 0 && (
          <List aria-label="Accounts on this device">
            {usedBefore.map((account) => (
              <ListItemButton key={account.email} onClick={() => onDone(account)}>
                <ListItemAvatar>
                  <Avatar>{(account.displayName ?? account.email).charAt(0).toUpperCase()}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={account.displayName ?? account.email} secondary={account.email} />
              </ListItemButton>
            ))}
          </List>
        )}
        <Stack component="form" id="account-chooser-new" noValidate spacing={2} onSubmit={addAccount} sx={{ pt: 1 }}>
          <Typography variant="subtitle2">Use another account</Typography>
          <TextField label="Name" name="name" autoComplete="name" />
          <TextField
            label="Email"
            name="email"
            type="email"
            onChange={() => setInvalid(false)}
            error={invalid}
            helperText={invalid ? 'Enter a valid email address' : ' '}
            autoComplete="email"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={fingertip}>
          Cancel
        </Button>
        <Button type="submit" form="account-chooser-new" variant="contained" sx={fingertip}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
