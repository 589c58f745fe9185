/*
 * Shows an error view in place of a screen whose rendering throws, with one button as the way out.
 * A throw below the boundary sets `failed`, so the next render draws the error view instead of the
 * children, and the message is logged once that view is committed. The view follows a language
 * source when it is given one and is in English otherwise. Nothing here sets `failed` back, so a
 * boundary that has failed shows the error until it is unmounted or the page is loaded again.
 */
import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../log';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

/** The language state the error view follows ("Swahili", or anything else for English). */
export interface LanguageSource extends ChangeNotifier {
  readonly currentLanguage: string;
}

const texts = {
  English: { message: 'This screen could not be shown.', back: 'Back', startAgain: 'Start again' },
  Swahili: { message: 'Skrini hii haikuweza kuonyeshwa.', back: 'Rudi', startAgain: 'Anza upya' },
};

interface ScreenErrorBoundaryProps {
  readonly language?: LanguageSource;
  /** Leaves the failed screen; absent for the bottom screen, which can only start the app again. */
  readonly onBack?: () => void;
  readonly children: ReactNode;
}

/** One screen that throws while drawing shows an error in its own place; the rest of the app lives on. */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while rendering, so it does no more than return the new state; the logging is
   * a side effect and waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // JavaScript can throw any value, so one that is not an `Error` is logged in its text form.
    log(`❌ Error drawing screen: ${error instanceof Error ? error.message : String(error)}`);
    // The stack can begin with a line break. Without the first `trim` the first piece of the split
    // would then be empty, and the place of the error would not be logged.
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    if (where) log(`   ${where}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FailedScreen language={this.props.language} onBack={this.props.onBack} />;
  }
}

function FailedScreen({ language, onBack }: { language?: LanguageSource; onBack?: () => void }) {
  // The choice is made between two components because a hook cannot be called conditionally: only
  // the listening one subscribes, and it needs a source to do so.
  return language ? <ListeningFailedScreen language={language} onBack={onBack} /> : <FailedScreenIn language="English" onBack={onBack} />;
}

function ListeningFailedScreen({ language, onBack }: { language: LanguageSource; onBack?: () => void }) {
  useListenable(language);
  return <FailedScreenIn language={language.currentLanguage} onBack={onBack} />;
}

function FailedScreenIn({ language, onBack }: { language: string; onBack?: () => void }) {
  // Any other value, also 'swahili' in small letters, gives the English texts.
  const text = language === 'Swahili' ? texts.Swahili : texts.English;
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 3, p: 4, textAlign: 'center', backgroundColor: '#FFFFFF' }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#1F2937' }}>{text.message}</Typography>
      {onBack ? (
        <Button variant="contained" onClick={onBack}>{text.back}</Button>
      ) : (
        <Button variant="contained" onClick={() => window.location.reload()}>{text.startAgain}</Button>
      )}
    </Box>
  );
}
