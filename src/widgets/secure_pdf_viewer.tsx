/*
 * Draws the PDF at a given address under a title bar, with a large faint watermark over it, and
 * puts an error panel in its place once loading fails. The state object carries the failure
 * message: PdfView reports a failure to it, it notifies, and the listening component draws again
 * and picks the document or the panel by whether that message is null. The code here sets the
 * message but does not clear it, so the panel stays while this viewer is mounted. The imported
 * font weight, 900, is the one the large watermark line uses.
 */
import '@fontsource/inter/900.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { encodeLocalDateTime } from '../models/local_date';
import { PdfView } from '../platform/pdf/pdf_view';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { useListenable } from '../platform/ui/use_listenable';
import { FittingTitle } from './fitting_title';

export interface SecurePdfViewerProps {
  readonly pdfUrl: string;
  readonly title: string;
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function _watermarkTime(now: Date): string {
  // Ten characters of date, the "T" and eight of time make 19, so the cut ends at the seconds and
  // drops any fraction after them.
  return encodeLocalDateTime(now).slice(0, 19).replace('T', ' ');
}

export class _SecurePdfViewerState extends ChangeNotifier {
  /**
   * Null means no failure so far. An empty message still counts as a failure, because the
   * component compares with null.
   */
  _errorMessage: string | null = null;

  /**
   * An arrow function in a field keeps `this` bound when PdfView calls it, and hands PdfView the
   * same function at every build.
   */
  readonly _onLoadFailed = (message: string): void => {
    this._errorMessage = message;
    this.notifyListeners();
  };

  /**
   * The fragment adds no box of its own, so the overlay's `inset: 0` is measured from the
   * positioned box that SecurePdfViewer wraps around both.
   */
  _buildSecurePdfView(pdfUrl: string): ReactNode {
    return (
      <>
        <PdfView url={pdfUrl} onError={this._onLoadFailed} />
        {this._buildWatermarkOverlay()}
      </>
    );
  }

  /** Stamped with the time of this build, so every rebuild renews it. */
  _buildWatermarkOverlay(): ReactNode {
    return (
      <Box
        data-testid="watermark"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          opacity: 0.12,
          // Scrolling, zooming and selecting go through to the document.
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', transform: 'rotate(90deg)', whiteSpace: 'nowrap' }}>
          <Typography sx={{ color: '#616161', fontSize: 32, fontWeight: 900, letterSpacing: '2px', lineHeight: 1.2, textAlign: 'center' }}>
            VELMORA
          </Typography>
          <Typography sx={{ color: '#757575', fontSize: 14, fontWeight: 600 }}>{_watermarkTime(new Date())}</Typography>
        </Box>
      </Box>
    );
  }

  /**
   * `||` rather than `??` lets an empty message fall back to the general text too, so the panel
   * does not appear without words.
   */
  _buildError(goBack: () => void): ReactNode {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <ErrorIcon sx={{ fontSize: 64, color: '#F44336' }} />
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{this._errorMessage || 'Error loading PDF'}</Typography>
        <Button variant="contained" onClick={goBack} sx={{ textTransform: 'none' }}>
          Go Back
        </Button>
      </Box>
    );
  }
}

/** One study document under its title, with a faint watermark over it. */
export function SecurePdfViewer({ pdfUrl, title }: SecurePdfViewerProps) {
  // The initialiser runs at mount alone, so later renders keep the same state object and any
  // failure it holds.
  const [state] = useState(() => new _SecurePdfViewerState());
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const navigator = useNavigator();
  const route = useRoute();
  // A back button needs a route beneath this one. With routes [home, viewer] the viewer gets it;
  // as routes[0], or outside a route, it does not.
  const canLeave = route !== null && navigator.routes[0] !== route;
  // Removes the route this viewer sits in, by identity, not whichever is on top. Without a route
  // it does nothing.
  const leave = () => {
    if (route) navigator.removeRoute(route);
  };

  return (
    // Only the document zooms (it pinches itself): the bar and the page around it never do.
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF', touchAction: 'pan-x pan-y' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: '#1E3A8A', color: '#FFFFFF' }}>
        <Toolbar>
          {canLeave && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={leave} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <FittingTitle text={title} largest={20} smallest={15} sx={{ flex: 1, minWidth: 0, fontWeight: 500, lineHeight: 1.6 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state._errorMessage === null ? state._buildSecurePdfView(pdfUrl) : state._buildError(leave)}
      </Box>
    </Box>
  );
}
