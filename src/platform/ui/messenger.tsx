import { Snackbar, SnackbarContent } from '@mui/material';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

export interface SnackMessage {
  readonly text: string;
  /** Background colour; the theme's dark surface when absent. */
  readonly background?: string;
  readonly durationMs?: number;
  readonly floating?: boolean;
  readonly borderRadius?: number;
  /** Pixels left free at the bottom of the screen, so the message covers no control there. */
  readonly clearOfBottom?: number;
}

interface ShownMessage extends SnackMessage {
  readonly id: number;
}

/** Messages at the bottom of the screen, one at a time, in the order they were sent. */
export class Messenger extends ChangeNotifier {
  private queue: ShownMessage[] = [];
  private nextId = 1;

  get current(): ShownMessage | undefined {
    return this.queue[0];
  }

  /** Every text shown or waiting, oldest first (for checks). */
  get texts(): string[] {
    return this.queue.map((message) => message.text);
  }

  showSnackBar(message: SnackMessage): void {
    // The growing id becomes the snackbar's key, so a second message with the same text still
    // mounts afresh and gets its full display time.
    this.queue = [...this.queue, { ...message, id: this.nextId++ }];
    this.notifyListeners();
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.notifyListeners();
  }
}

export function MessengerHost({ messenger }: { messenger: Messenger }) {
  useListenable(messenger);
  const message = messenger.current;
  if (!message) return null;
  const floating = message.floating ?? false;
  const bottom = message.clearOfBottom ?? 0;
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs ?? 4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') messenger.hideCurrentSnackBar();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={floating ? { bottom: 24 + bottom } : { left: 0, right: 0, bottom }}
    >
      <SnackbarContent
        role="status"
        message={message.text}
        sx={{
          width: '100%',
          backgroundColor: message.background,
          borderRadius: floating ? `${message.borderRadius ?? 4}px` : 0,
          fontFamily: 'Poppins, Inter, sans-serif',
        }}
      />
    </Snackbar>
  );
}
