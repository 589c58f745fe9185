// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { BusPage } from '../pages/bus';
import { RoadSignsPdfPage } from '../pages/road_signs_pdf';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import type { AdminProvider } from '../providers/admin_provider';
import { StorageService } from '../services/storage_service';
import { AppProvidersScope } from './app_scope';
import { _StudyDocumentScreenState, studyDocuments } from './study_document_screen';

// Vitest hoists these mocks above the imports, so the pages already receive the stubs. This one
// prints its address as text, which lets a test read what the viewer was given.
vi.mock('../platform/pdf/pdf_view', () => ({
  PdfView: ({ url }: { url: string }) => <div data-testid="pdf-view">{url}</div>,
}));
vi.mock('../platform/pdf/pdf_viewer_engine', () => ({ preloadPdfViewer: () => undefined, openPdfDocumentAhead: () => undefined }));

/** Address requests that the test answers one by one. */
function pendingAddresses() {
  // Kept in call order, so an index tells which load a test answers, and answers can be given out
  // of order.
  const requests: { type: string; language: string; resolve: (url: string) => void; reject: (error: unknown) => void }[] = [];
  // The spy sits on the shared instance, the same object that each screen state takes its storage
  // service from.
  vi.spyOn(StorageService.instance, 'getPdfUrl').mockImplementation(
    (type, language) => new Promise((resolve, reject) => requests.push({ type, language, resolve, reject })),
  );
  // The array is live: requests made later in the test appear in it as well.
  return requests;
}

let requests: ReturnType<typeof pendingAddresses>;
beforeEach(() => {
  // A new list and a new spy for each test, so indexes start at 0 again.
  requests = pendingAddresses();
});
// The trees are unmounted while the spy is still in place; only then does the real `getPdfUrl`
// return.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('_StudyDocumentScreenState loads', () => {
  // Builds the state without a component, so the tests make the calls that the screen's effects
  // would make. The listener counts the redraws a screen would be asked for.
  function opened(language = 'English') {
    const provider = new LanguageProvider();
    provider.setLanguage(language);
    const state = new _StudyDocumentScreenState(studyDocuments.BasicPage, provider);
    const rebuild = vi.fn();
    state.addListener(rebuild);
    return { provider, state, rebuild };
  }

  it('shows only the last load started, whichever finishes last', async () => {
    const { provider, state } = opened('English');
    void state._loadPdf('English');
    // The state has not recorded a language yet, so this first call starts a load even though
    // English is already loading.
    state._didChangeDependencies();
    provider.setLanguage('Swahili');
    state._didChangeDependencies();
    expect(requests.map((request) => `${request.type} ${request.language}`)).toEqual(['basic English', 'basic English', 'basic Swahili']);

    // The newest of three loads answers first. Loads 1 and 2 then find that the count stands at 3
    // and drop their outcomes, one of them a success and the other a failure, so both branches are
    // tried.
    await act(async () => requests[2]!.resolve('swahili-url'));
    await act(async () => requests[0]!.resolve('english-url'));
    await act(async () => requests[1]!.reject(new Error('late failure')));
    expect(state._pdfUrl).toBe('swahili-url');
    expect(state._errorMessage).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  it('stays busy while the latest load runs, though an earlier one has finished', async () => {
    const { state } = opened();
    void state._loadPdf('English');
    // Raises the count to 2, so the answer to load 1 returns before it can clear the busy flag.
    void state._retry();
    await act(async () => requests[0]!.resolve('first-url'));
    expect(state._isLoading).toBe(true);
    expect(state._pdfUrl).toBeNull();
  });

  it('changes nothing when the address comes after the screen has gone', async () => {
    const { state, rebuild } = opened();
    void state._loadPdf('English');
    state.dispose();
    // Forgets the notification that the start of the load sent, so the last check sees only what
    // happens after disposal. Load 1 is still the latest here, which leaves disposal as the sole
    // reason to drop its failure.
    rebuild.mockClear();
    await act(async () => requests[0]!.reject(new Error('offline')));
    expect(state._errorMessage).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
  });
});

function show(screenOf: () => ReactNode, language: string) {
  // The admin provider is an empty object under a cast; a screen that read a member of it would
  // get undefined.
  const providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
  // Set before rendering, so the first draw and the first requests already use this language.
  providers.language.setLanguage(language);
  const navigator = new NavigatorState(() => <div>Dashboard</div>);
  render(
    <AppProvidersScope value={providers}>
      <NavigatorHost navigator={navigator} />
    </AppProvidersScope>,
  );
  // The screen goes on top of the dashboard, which gives Home something to return to. `void` drops
  // what `push` returns, so `act` gets no promise to wait for.
  act(() => void navigator.push(screenOf));
  return { navigator, language: providers.language };
}

describe('a study screen', () => {
  it('asks for its document in Swahili and shows its bar and the loading panel meanwhile', () => {
    show(() => <RoadSignsPdfPage username="Asha" language="Swahili" />, 'Swahili');
    // Two requests, because mounting starts one load with the opening language and the language
    // effect starts another with the current one.
    expect(requests.map((request) => `${request.type} ${request.language}`)).toEqual(['roadsigns Swahili', 'roadsigns Swahili']);
    const bar = screen.getByRole('banner');
    expect(bar.textContent).toBe('Alama za Barabara');
    // Accepts the colour as hex or as rgb: F5, 7C and 00 are 245, 124 and 0.
    expect(getComputedStyle(bar).backgroundColor).toMatch(/^(#F57C00|rgb\(245, 124, 0\))$/i);
    expect(screen.getByText('Inapakia PDF kutoka Supabase...')).toBeTruthy();
  });

  it('hands the address to the viewer, whose bar replaces its own', async () => {
    show(() => <BusPage username="Asha" language="English" />, 'English');
    // Both requests are answered, but only the second, being the latest, reaches the viewer.
    await act(async () => requests.forEach((request) => request.resolve('https://files.test/bus_english.pdf')));
    expect(screen.getByTestId('pdf-view').textContent).toBe('https://files.test/bus_english.pdf');
    // The screen drops its own bar once it has an address; a second banner would mean that both
    // bars were drawn.
    expect(screen.getAllByRole('banner')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Bus Driving Lessons' })).toBeTruthy();
    expect(screen.queryByText('Loading PDF from Supabase...')).toBeNull();
  });

  it('shows the failure with a retry, which goes back to loading at once', async () => {
    show(() => <RoadSignsPdfPage username="Asha" language="Swahili" />, 'Swahili');
    await act(async () => requests.forEach((request) => request.reject(new Error('Bucket not found'))));
    // The prefix is English on a Swahili screen too, since the state builds it outside the
    // translated texts.
    expect(screen.getByText('Failed to load PDF: Bucket not found')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Jaribu Tena' }));
    // No waiting is needed: the load clears the message and notifies before its first `await`.
    expect(screen.queryByText('Failed to load PDF: Bucket not found')).toBeNull();
    expect(screen.getByText('Inapakia PDF kutoka Supabase...')).toBeTruthy();
    expect(requests.at(-1)).toMatchObject({ type: 'roadsigns', language: 'Swahili' });
  });

  it('follows the language state: new texts and a load in the new language', async () => {
    const { language } = show(() => <RoadSignsPdfPage username="Asha" language="Swahili" />, 'Swahili');
    // The page's `language` property stays Swahili, so the change can come only through the
    // provider.
    act(() => language.setLanguage('English'));
    expect(screen.getByRole('banner').textContent).toBe('Road Signs');
    expect(screen.getByText('Loading PDF from Supabase...')).toBeTruthy();
    expect(requests.at(-1)).toMatchObject({ type: 'roadsigns', language: 'English' });
  });

  it('goes back to the first screen with Home while still loading', () => {
    const { navigator } = show(() => <RoadSignsPdfPage username="Asha" language="English" />, 'English');
    act(() => void navigator.push(() => <BusPage username="Asha" language="English" />));
    // Two study screens are open, so the last Home button in the document is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Home' }).at(-1)!);
    // Three routes shrink to one, which shows that Home passes over the screen in between instead
    // of stepping back once.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
  });
});
