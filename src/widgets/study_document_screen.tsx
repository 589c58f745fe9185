/*
 * Fetches the address of one study document in the current language and shows a spinner, an error
 * with a retry, or the viewer. A table gives each screen its category, titles and colour; the
 * state object runs the loads and notifies, and the component picks what to draw from its fields.
 * Loads can overlap, since mounting, a change of language and a retry each start one without
 * stopping the others. Each load therefore takes a number, and an outcome counts only while its
 * number is the latest and the state is not disposed.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { isSwahili, type LanguageProvider } from '../language_provider';
import { openPdfDocumentAhead, preloadPdfViewer } from '../platform/pdf/pdf_viewer_engine';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useListenable } from '../platform/ui/use_listenable';
import { StorageService } from '../services/storage_service';
import { useLanguage, useScreenContext } from './app_scope';
import { FittingTitle } from './fitting_title';
import { SecurePdfViewer } from './secure_pdf_viewer';
import { poppins } from './screen_font';

/** What sets one study screen apart from the others. */
export interface StudyDocument {
  /** The category the storage service knows the document by. */
  readonly category: string;
  /**
   * Both languages are required, because the title is chosen at each build and has no fallback for
   * a missing one.
   */
  readonly titles: { readonly English: string; readonly Swahili: string };
  /** Colours the top bar, the spinner and the retry button. */
  readonly accent: string;
}

/**
 * `satisfies` checks every entry against StudyDocument while `as const` keeps the keys and literal
 * values exact, so a misspelt `studyDocuments.X` fails to compile.
 */
export const studyDocuments = {
  BasicPage: { category: 'basic', titles: { English: 'Basic Driving Lessons', Swahili: 'Mafunzo ya Udereva wa Awali' }, accent: '#1E40AF' },
  BusPage: { category: 'bus', titles: { English: 'Bus Driving Lessons', Swahili: 'Mafunzo ya Udereva wa Basi' }, accent: '#6A1B9A' },
  LorryPage: { category: 'lorry', titles: { English: 'Lorry Driving Lessons', Swahili: 'Mafunzo ya Udereva wa Lori' }, accent: '#D84315' },
  InsurancePage: { category: 'insurance', titles: { English: 'Insurance', Swahili: 'Bima' }, accent: '#00897B' },
  RoadLawsPdfPage: { category: 'roadlaws', titles: { English: 'Road Laws', Swahili: 'Sheria za Barabara' }, accent: '#0D47A1' },
  RoadSignsPdfPage: { category: 'roadsigns', titles: { English: 'Road Signs', Swahili: 'Alama za Barabara' }, accent: '#F57C00' },
} as const satisfies Record<string, StudyDocument>;

export interface StudyDocumentScreenProps {
  /** The learner's name; kept, not shown. */
  readonly username: string;
  /** The language current when the screen was opened. */
  readonly language: string;
}

const _texts = {
  English: { loading: 'Loading PDF from Supabase...', retry: 'Retry' },
  Swahili: { loading: 'Inapakia PDF kutoka Supabase...', retry: 'Jaribu Tena' },
};

export class _StudyDocumentScreenState extends ChangeNotifier {
  readonly _storageService = StorageService.instance;
  /**
   * True from the start, so the first draw, which comes before the effects start a load, already
   * shows the spinner.
   */
  _isLoading = true;
  _errorMessage: string | null = null;
  /**
   * The language last seen by `_didChangeDependencies`. Null matches no language, so the first
   * call there starts a load.
   */
  _currentLanguage: string | null = null;
  /**
   * Keeps the last address through later loads and failures, which is why it cannot by itself
   * decide that the viewer is shown.
   */
  _pdfUrl: string | null = null;
  /** Counts the loads started; only the latest one may change what is shown. */
  private _loadsStarted = 0;

  constructor(
    readonly document: StudyDocument,
    private readonly _language: LanguageProvider,
  ) {
    super();
  }

  /**
   * Everything up to the storage call runs at once in the caller's turn, so the busy state shows
   * without delay. A failed request ends in `_errorMessage` instead of a rejection, which lets
   * callers drop the promise with `void`.
   */
  async _loadPdf(language: string): Promise<void> {
    // Taken before the `await`. If load 2 starts while load 1 waits, load 1 later compares 1 with
    // 2 and gives up.
    const load = ++this._loadsStarted;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const url = await this._storageService.getPdfUrl(this.document.category, language);
      // Must come straight after the `await`, since a newer load or disposal may have come in
      // between; nothing is opened ahead or stored for an outdated address.
      if (this._superseded(load)) return;
      openPdfDocumentAhead(url); // beside the building of the viewer, which opens it
      this._pdfUrl = url;
    } catch (error) {
      // A late failure needs the same check, or it would put its message over the result of a
      // newer load.
      if (this._superseded(load)) return;
      this._errorMessage = `Failed to load PDF: ${error instanceof Error ? error.message : String(error)}`;
    }
    // Success and failure meet here, but outdated loads have already returned, so the spinner
    // stays until the latest load ends.
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Runs right after creation and at every change of the language state. */
  _didChangeDependencies(): void {
    const language = this._language.currentLanguage;
    // Only a real change loads again; a repeated call with the same language would otherwise fetch
    // the same address twice.
    if (language === this._currentLanguage) return;
    this._currentLanguage = language;
    void this._loadPdf(language);
  }

  /**
   * Calls the load directly, because `_didChangeDependencies` would see an unchanged language and
   * do nothing. It uses the current language, not the one the screen was opened with.
   */
  _retry(): void {
    void this._loadPdf(this._language.currentLanguage);
  }

  _getTitle(): string {
    return isSwahili(this._language.currentLanguage) ? this.document.titles.Swahili : this.document.titles.English;
  }

  private _superseded(load: number): boolean {
    // Disposal has to be asked separately: it does not raise the count, so the last load would
    // still look current after the screen has gone.
    return this.isDisposed || load !== this._loadsStarted;
  }
}

/** One study document: fetches its address in the current language and shows it in the viewer. */
export function StudyDocumentScreen({ document, language }: StudyDocumentScreenProps & { readonly document: StudyDocument }) {
  const { navigator } = useScreenContext();
  const provider = useLanguage();
  // Built once per mount, so the state keeps the document and provider of the first render.
  const [state] = useState(() => new _StudyDocumentScreenState(document, provider));
  useListenable(state);
  // The first load uses the language the screen was opened with, whatever it is now.
  useEffect(() => {
    preloadPdfViewer(); // beside the address, not after it
    // `language` is left out of the dependencies: a later change of the property starts nothing,
    // as the provider drives the loads from then on.
    void state._loadPdf(language);
    return () => state.dispose();
  }, [state]);
  // Effects run in order, so at mount this load comes second and its outcome wins. A screen opened
  // with "English" while the provider says "Swahili" requests both and shows the Swahili document;
  // with the effects swapped, the opening language would win.
  useEffect(() => state._didChangeDependencies(), [state, provider.currentLanguage]);

  const texts = isSwahili(provider.currentLanguage) ? _texts.Swahili : _texts.English;
  const title = state._getTitle();
  const { accent } = document;
  // An address alone is not enough. After an English success, a switch to Swahili keeps the old
  // address but sets the busy flag, so the spinner replaces the viewer until the new address
  // arrives.
  const showViewer = state._pdfUrl !== null && !state._isLoading && state._errorMessage === null;
  // Spinner, error and viewer exclude one another: while loading, both flags are false, and a
  // message left by a failed load rules out the viewer even when an older address remains.
  const showError = !showViewer && state._errorMessage !== null && !state._isLoading;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#FFFFFF', fontFamily: poppins }}>
      {state._pdfUrl === null && (
        <AppBar position="static" sx={{ backgroundColor: accent, color: '#FFFFFF' }}>
          <Toolbar>
            <FittingTitle text={title} largest={20} smallest={15} sx={{ flex: 1, minWidth: 0, fontFamily: poppins, fontWeight: 600 }} />
            <Tooltip title="Home">
              <IconButton edge="end" color="inherit" aria-label="Home" onClick={() => navigator.popUntilFirst()}>
                <HomeIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {showViewer && <SecurePdfViewer pdfUrl={state._pdfUrl!} title={title} />}
        {showError && (
          <Panel>
            <ErrorOutlineIcon sx={{ fontSize: 80, color: '#F44336' }} />
            <Typography sx={{ fontFamily: poppins, fontSize: 16, color: '#757575', textAlign: 'center' }}>{state._errorMessage}</Typography>
            <Button
              variant="contained"
              onClick={() => state._retry()}
              sx={{ backgroundColor: accent, color: '#FFFFFF', fontFamily: poppins, textTransform: 'none', px: 4 }}
            >
              {texts.retry}
            </Button>
          </Panel>
        )}
        {state._isLoading && (
          <Panel>
            <CircularProgress sx={{ color: accent }} aria-label={texts.loading} />
            <Typography sx={{ fontFamily: poppins, fontSize: 16, color: '#757575' }}>{texts.loading}</Typography>
          </Panel>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the positioned body box below the bar and centres its content; the spinner and the error
 * share it, so they appear in the same place.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2.5,
        p: 3,
        backgroundColor: '#FFFFFF',
      }}
    >
      {children}
    </Box>
  );
}
