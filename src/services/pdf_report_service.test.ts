/*
 * Checks the PDF report service at three depths: the document description it builds in memory, the
 * text of the pages really laid out from it, and the two entry points with report building, layout
 * and mailing replaced by spies. `reportWith` gives an empty weekly report that a test changes
 * where it matters, while `texts` and `tables` flatten a description for comparison. All tests
 * share the one service instance, so spies are set per test and undone afterwards; the clock is
 * held at 2 April 2026.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { PdfContent, PdfTable } from '../platform/pdf/pdf_writer';
import { EmailService } from './email_service';
import { pageTexts } from './pdf_page_texts';
import { PdfReportService } from './pdf_report_service';
import { ReportService, type Report, type ReportDriver } from './report_service';

let logSpy: MockInstance<typeof console.log>;
/**
 * Reads `logSpy` at the time of the call, so it gives the lines of the running test, first
 * argument only.
 */
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
const service = PdfReportService.instance;

/**
 * `changes` is spread last and replaces whole top-level fields: a `summary` given there would
 * discard the figures of the second argument. Pass single figures as `summary`.
 */
function reportWith(changes: Partial<Report> = {}, summary: Partial<Report['summary']> = {}): Report {
  return {
    reportType: 'weekly',
    period: {
      startDate: '2026-03-24T11:00:00.000',
      endDate: '2026-03-31T12:00:00.000',
      startDateFormatted: '24 Machi 2026',
      endDateFormatted: '31 Machi 2026',
    },
    summary: {
      totalDriversLoggedIn: 0, totalDriversTookExams: 0, totalExams: 0, passedExams: 0, failedExams: 0, examPassRate: 0,
      driversByType: { basic: 0, bus: 0, lorry: 0 }, ...summary,
    },
    driversWhoLoggedIn: [],
    driversWhoTookExams: [],
    exams: [],
    generatedAt: '2026-03-31T12:00:00.000',
    ...changes,
  };
}

/** Every text of the content, in document order. */
function texts(content: PdfContent | PdfContent[]): string[] {
  // Table cells come out row by row. Items that hold no text, such as a canvas, give nothing, so
  // drawn boxes never show up in an expected list.
  if (Array.isArray(content)) return content.flatMap(texts);
  if ('text' in content) return [content.text];
  if ('stack' in content) return texts(content.stack);
  if ('columns' in content) return texts(content.columns);
  if ('table' in content) return content.table.body.flat().map((cell) => cell.text);
  return [];
}

/**
 * Finds tables at the top level and inside stacks, in document order; it does not look into
 * columns. Tests pick a table by its position, so the order counts.
 */
function tables(content: PdfContent[]): PdfTable[] {
  return content.flatMap((item): PdfTable[] => ('table' in item ? [item] : 'stack' in item ? tables(item.stack) : []));
}

/**
 * Numbering starts at 0: the fiftieth learner is "Learner 49".
 */
const learners = (count: number, id = (i: number) => `learner-${i}`): ReportDriver[] =>
  Array.from({ length: count }, (_, i) => ({ id: id(i), name: `Learner ${i}`, email: `l${i}@example.com`, driverType: 'bus' }));

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['Date'] });
  // Later than both the period and `generatedAt` of the sample report, so the "02 Apr 2026" under
  // the title can only come from the clock.
  vi.setSystemTime(new Date('2026-04-02T09:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
  // The spies sit on shared service instances; left in place, a replaced `_generatePdfReport`
  // would also answer the tests that need real pages.
  vi.restoreAllMocks();
});

describe('the document', () => {
  it('lays out an empty period: A4 with 40-point margins, six zero figures, three classes at 0, no learners', () => {
    const document = service._documentOf(reportWith(), 'weekly');
    expect([document.pageSize, document.pageOrientation, document.pageMargins]).toEqual(['A4', 'portrait', [40, 40, 40, 40]]);
    // Comparing the whole list fixes the order of the sections as well as their words, and shows
    // that an empty learner list prints a sentence instead of a table.
    expect(texts(document.content)).toEqual([
      'Velmora - Weekly Report', '02 Apr 2026',
      'Period: 24 Machi 2026 - 31 Machi 2026',
      'Summary Statistics',
      'Total Drivers Logged In', '0', 'Total Drivers Took Exams', '0', 'Total Exams', '0',
      'Passed Exams', '0', 'Failed Exams', '0', 'Exam Pass Rate', '0.0%',
      'Drivers by Type', 'Driver Type', 'Count', 'BASIC', '0', 'BUS', '0', 'LORRY', '0',
      'Drivers Who Logged In', 'No drivers found',
      'Drivers Who Took Exams', 'No drivers found',
      'Generated automatically by Velmora System',
    ]);
  });

  // The "yearly" row shows that a type other than "weekly" falls back to the monthly title.
  it.each([
    ['weekly', 'Velmora - Weekly Report'],
    ['monthly', 'Velmora - Monthly Report'],
    ['yearly', 'Velmora - Monthly Report'],
  ])('the type %s gives the title %s', (type, title) => {
    const document = service._documentOf(reportWith(), type);
    expect(texts(document.content)[0]).toBe(title);
    expect(document.info.title).toBe(title);
  });

  it.each([
    [2, 3, '66.7%'],
    [3, 4, '75.0%'],
    [1, 3, '33.3%'],
  ])('%i passed of %i shows the pass rate %s', (passed, total, shown) => {
    // The report carries the rate as a percentage already, so the document only rounds it: 2 of 3
    // arrives as 66.666... and is shown as 66.7%.
    const document = service._documentOf(reportWith({}, { examPassRate: (passed / total) * 100 }), 'weekly');
    const all = texts(document.content);
    // A figure's value follows its label directly in the flattened texts.
    expect(all[all.indexOf('Exam Pass Rate') + 1]).toBe(shown);
  });

  it('shows the first 50 of 51 learners, with a heading row that repeats on every page', () => {
    const document = service._documentOf(reportWith({ driversWhoLoggedIn: learners(51) }), 'weekly');
    // The first table counts the driver types and is skipped; the second lists who logged in.
    const [, loggedIn] = tables(document.content);
    expect(loggedIn?.table.headerRows).toBe(1);
    // One heading row and 50 learners make 51 rows. The equal number of learners passed in is a
    // coincidence: the last one, "Learner 50", is left out.
    expect(loggedIn?.table.body).toHaveLength(51);
    expect(loggedIn?.table.body.at(-1)?.map((cell) => cell.text)).toEqual(['learner-...', 'Learner 49', 'l49@example.com', 'BUS']);
  });

  // Eight characters are the limit: an id of eight stays whole, a ninth cuts it to the first eight
  // and three dots, and a missing id leaves the cell empty.
  it.each([
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcdefgh...'],
    [null, ''],
  ])('the id %j is shown as %j', (id, shown) => {
    // The heading row is sliced off, leaving the one learner, whose missing name, email and type
    // each get their own fallback text.
    const [row] = tables([service._buildDriversTable([{ id, name: null, email: null, driverType: null }])]).flatMap(
      (table) => table.table.body.slice(1),
    );
    expect(row?.map((cell) => cell.text)).toEqual([shown, 'Unknown', 'N/A', 'BASIC']);
  });

  it('draws the figure boxes two per row in their colours, each 2.5 times as wide as high', () => {
    const card = service._buildStatCard('Total Exams', '4', '#F57C00');
    const box = 'stack' in card ? card.stack[0] : undefined;
    // The `in` checks narrow the content union. If the card had another shape, `rect` would be
    // undefined and the ratios 0, so the expectations fail instead of passing unnoticed.
    const rect = box && 'canvas' in box ? box.canvas[0] : undefined;
    expect(rect).toMatchObject({ type: 'rect', r: 8, color: '#F5F5F5', lineColor: '#F57C00', lineWidth: 1 });
    expect(rect && rect.type === 'rect' ? rect.w / rect.h : 0).toBeCloseTo(2.5);
    // Two boxes and the 10-point gap fill the A4 width between the margins: 595.28 - 80 = 515.28,
    // which makes each box 252.64 wide.
    expect(rect && rect.type === 'rect' ? 2 * rect.w + 10 : 0).toBeCloseTo(595.28 - 80);
  });
});

describe('the pages', () => {
  const headings = ['Summary Statistics', 'Drivers by Type', 'Drivers Who Logged In', 'Drivers Who Took Exams'];
  const pagesOf = async (report: Report) => pageTexts(await service._generatePdfReport(report, 'monthly'));

  it('never ends a page with a heading: it goes over with what it heads', async () => {
    const pages = await pagesOf(reportWith());
    // With a single page there would be no break to test, so the sample must run over.
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(headings.some((heading) => page.endsWith(heading))).toBe(false);
  });

  it('breaks a long learners table only between rows, under its heading row again', async () => {
    // Names and addresses that take two lines make rows of uneven height.
    const names = ['Mwanaisha Omari Salim Abdallah Mwakilema', 'Ali', 'Zawadi Wanjiru-Kamau Nyambura', 'Baraka'];
    // Names repeat every 4 rows and long addresses every 3, so the mix of row heights repeats only
    // every 12 and page breaks meet rows of different heights.
    const wrapping = learners(50).map((learner, i) => ({
      ...learner,
      name: `${names[i % names.length]} ${i}`,
      email: i % 3 === 0 ? `mwanaisha.omari.salim.abdallah.${i}@example-driving-school.co.tz` : `l${i}@x.tz`,
    }));
    const pages = await pagesOf(reportWith({ driversWhoLoggedIn: wrapping, driversWhoTookExams: wrapping }));
    // A table's start has its section heading above it, so a page opening with the column names is
    // a continuation.
    const continued = pages.filter((page) => page.startsWith('ID Name Email Type'));
    expect(continued.length).toBeGreaterThan(1);
    // A row must begin with its shortened id. Had a break cut through a row, the rest of a name or
    // address would follow the column names instead.
    for (const page of continued) expect(page).toMatch(/^ID Name Email Type learner-\.\.\. /);
  });

  // Each row gives the script, the name put in and the name expected in print. Separate accents
  // are expected back as composed letters, and each character without a glyph as one question
  // mark, so the three Chinese ones become "???" while "Lee" stays.
  it.each<[string, string, string]>([
    ['Polish', 'Łukasz Wróbel', 'Łukasz Wróbel'],
    ['Czech', 'Jiří Dvořák', 'Jiří Dvořák'],
    ['Turkish', 'Şükrü Doğan', 'Şükrü Doğan'],
    ['Romanian', 'Ștefan Țurcanu Bălan', 'Ștefan Țurcanu Bălan'],
    ['Vietnamese', 'Nguyễn Thị Ánh', 'Nguyễn Thị Ánh'],
    ['Vietnamese typed as letters and accents', 'Nguye\u0302\u0303n Thi\u0323', 'Nguyễn Thị'],
    ['Icelandic', 'Þóra Ægisdóttir', 'Þóra Ægisdóttir'],
    ['Greek', 'Ελένη Παπαδοπούλου', 'Ελένη Παπαδοπούλου'],
    ['Russian', 'Дмитрий Шостакович', 'Дмитрий Шостакович'],
    ['Ukrainian', 'Ґалина Їжак', 'Ґалина Їжак'],
    ['Serbian', 'Ђорђе Јовановић', 'Ђорђе Јовановић'],
    ['Chinese, which no embedded font has', '李小龍 Lee', '??? Lee'],
  ])('prints a %s name whole: %s', async (_script, name, printed) => {
    const learner = { id: 'learner-1', name, email: 'l1@example.com', driverType: 'basic' };
    const pdf = await service._generatePdfReport(reportWith({ driversWhoLoggedIn: [learner], driversWhoTookExams: [learner] }), 'weekly');
    // The reader splits the text where its font changes and may drop a space there.
    const letters = (text: string) => text.replace(/\s/g, '');
    const text = letters((await pageTexts(pdf, '')).join(''));
    // The learner is in both lists, so the name must be printed twice, and splitting at two
    // occurrences gives three parts.
    expect(text.split(letters(printed))).toHaveLength(3);
  });
});

describe('the entry points', () => {
  const report = reportWith();

  // `as const` keeps the method names as literal types, which `vi.spyOn` needs to accept `build`
  // as a key.
  it.each([
    ['weekly', () => service.generateAndSendWeeklyReport(), 'generateWeeklyReport', '📄 Generating weekly PDF report...', '✅ Weekly PDF report sent successfully', '❌ Failed to send weekly PDF report'],
    ['monthly', () => service.generateAndSendMonthlyReport(), 'generateMonthlyReport', '📄 Generating monthly PDF report...', '✅ Monthly PDF report sent successfully', '❌ Failed to send monthly PDF report'],
  ] as const)('%s: builds, lays out and sends, and says whether the function took it', async (type, run, build, first, sent, failed) => {
    vi.spyOn(ReportService.instance, build).mockResolvedValue(report);
    vi.spyOn(service, '_generatePdfReport').mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
    // The first send succeeds and the second is refused, so one test covers both answers by
    // running the entry point twice.
    const send = vi.spyOn(EmailService.instance, 'sendPdfReport').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    expect(await run()).toBe(true);
    expect(send).toHaveBeenCalledWith(new Uint8Array([37, 80, 68, 70]), report, type);
    expect(await run()).toBe(false);
    // The exact list also proves that nothing else is logged: a start and an outcome line per run,
    // four in all.
    expect(lines()).toEqual([first, sent, first, failed]);
  });

  // The spies are made by functions called inside the test. Made while this table is built, they
  // would exist before any test ran and be undone after the first one.
  it.each<[string, () => void]>([
    ['the report cannot be built', () => vi.spyOn(ReportService.instance, 'generateWeeklyReport').mockRejectedValue(new Error('boom'))],
    [
      'the layout fails',
      () => {
        vi.spyOn(ReportService.instance, 'generateWeeklyReport').mockResolvedValue(report);
        vi.spyOn(service, '_generatePdfReport').mockRejectedValue(new Error('boom'));
      },
    ],
  ])('when %s: false, the error logged, nothing sent', async (_label, arrange) => {
    const send = vi.spyOn(EmailService.instance, 'sendPdfReport');
    arrange();
    expect(await service.generateAndSendWeeklyReport()).toBe(false);
    expect(send).not.toHaveBeenCalled();
    // The entry point catches the error and resolves to false, so a caller learns the cause only
    // from this last log line.
    expect(lines().at(-1)).toBe('❌ Error generating/sending weekly PDF report: Error: boom');
  });
});
