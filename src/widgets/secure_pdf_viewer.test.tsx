// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { SecurePdfViewer, _watermarkTime } from './secure_pdf_viewer';

/**
 * vi.mock is lifted above the imports, so the object its factory writes to must be hoisted as
 * well. Each render of the mocked PdfView stores its onError here, which lets a test report a load
 * failure by calling viewer.fail.
 */
const viewer = vi.hoisted(() => ({ fail: (_message: string) => {} }));
vi.mock('../platform/pdf/pdf_view', () => ({
  PdfView: ({ onError }: { onError: (message: string) => void }) => {
    viewer.fail = onError;
    return <div data-testid="pdf-view" />;
  },
}));

afterEach(() => {
  cleanup();
  // One test fakes the date; without this the fixed clock would leak into later tests.
  vi.useRealTimers();
});

/**
 * Pushes the viewer over a Dashboard route, so there is a screen to go back to and closing the
 * viewer leaves one route.
 */
function open(title = 'Road Signs') {
  const navigator = new NavigatorState(() => <div>Dashboard</div>);
  const view = render(<NavigatorHost navigator={navigator} />);
  act(() => void navigator.push(() => <SecurePdfViewer pdfUrl="https://files.test/roadsign_english.pdf" title={title} />));
  return { navigator, view };
}

describe('the watermark', () => {
  // Months count from 0, so 9 is October. The 999 ms in the first case must be cut off, not
  // rounded up to 14:03:08.
  it.each([
    [new Date(2025, 0, 5, 14, 3, 7, 999), '2025-01-05 14:03:07'],
    [new Date(2025, 9, 26, 2, 30, 0), '2025-10-26 02:30:00'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
  ])('writes %s local time as %s', (date, text) => {
    expect(_watermarkTime(date)).toBe(text);
  });

  it('lies over the document, turned, faint and transparent to touches, with the time of the latest build', () => {
    // Only Date is faked; real timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 5, 14, 3, 7));
    const { navigator } = open();
    const watermark = screen.getByTestId('watermark');
    expect(watermark.textContent).toBe('VELMORA2025-01-05 14:03:07');
    const style = getComputedStyle(watermark);
    expect(style.pointerEvents).toBe('none');
    expect(style.opacity).toBe('0.12');
    expect(getComputedStyle(watermark.firstElementChild!).transform).toBe('rotate(90deg)');
    expect(screen.getByTestId('pdf-view')).toBeTruthy();

    vi.setSystemTime(new Date(2025, 0, 5, 14, 5, 0));
    // Opening a dialog makes the viewer render again, and that render alone must move the stamp
    // from 14:03:07 to 14:05:00.
    act(() => void navigator.showDialog(() => <div>dialog</div>));
    expect(screen.getByTestId('watermark').textContent).toBe('VELMORA2025-01-05 14:05:00');
  });
});

describe('a document that cannot be opened', () => {
  it('gives way to the error view, whose Go Back closes the screen', () => {
    const { navigator } = open();
    act(() => viewer.fail('Invalid PDF structure.'));
    expect(screen.getByText('Invalid PDF structure.')).toBeTruthy();
    expect(screen.queryByTestId('watermark')).toBeNull();
    expect(screen.queryByTestId('pdf-view')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Road Signs' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(navigator.routes).toHaveLength(1);
  });

  it('says "Error loading PDF" when the viewer gives no text', () => {
    open();
    // An empty message is still a failure: it is not null, so the error view appears, with the
    // fallback text.
    act(() => viewer.fail(''));
    expect(screen.getByText('Error loading PDF')).toBeTruthy();
  });
});
