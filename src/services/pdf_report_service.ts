/*
 * Turns a report into an A4 PDF and e-mails it. Both public entry points run one chain:
 * ReportService builds the data, `_documentOf` assembles the definition from the small builders
 * below, `writePdf` turns it into bytes and EmailService sends them. A failure at any step ends as
 * `false`, and ReportService records a report as sent only on `true`. This module and
 * report_service import each other, which works because each reaches the other's `instance` inside
 * methods, not while the modules load.
 */
import { format } from 'date-fns';
import { log } from '../platform/log';
import {
  a4,
  writePdf,
  type PdfContent,
  type PdfDocumentDefinition,
  type PdfTable,
  type PdfTableCell,
  type PdfTableLayout,
} from '../platform/pdf/pdf_writer';
import { EmailService } from './email_service';
import { ReportService, type DriversByType, type Report, type ReportDriver, type ReportType } from './report_service';

const margin = 40;
/**
 * Drawn shapes need a width in points, so the period box and the closing rule use this value and
 * follow any change of `margin`.
 */
const contentWidth = a4.width - 2 * margin;
const cardGap = 10;
/**
 * Two cards and one gap fill a row exactly. With a page 595 points wide: content 515, card 252.5,
 * card height 101.
 */
const cardWidth = (contentWidth - cardGap) / 2;
const cardHeight = cardWidth / 2.5;
/** Height of a line of text per point of font size, in the writer's typeface. */
const lineHeight = 1.21;
/**
 * Limits the learner tables only; the summary cards take their numbers from the report, so the cut
 * does not change them.
 */
const maxTableRows = 50;

const darkBlue = '#0D47A1';
const grey = '#616161';
/**
 * Padding is left out because each table passes its own: 6 for learners, 8 for the counts by type.
 */
const tableLine: Omit<PdfTableLayout, 'padding'> = { lineWidth: 1, lineColor: '#E0E0E0' };
const headingFill = '#EEEEEE';

const calendarIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">
<rect x="1.75" y="2.75" width="12.5" height="11.5" rx="1.5" fill="none" stroke="${darkBlue}" stroke-width="1.5"/>
<rect x="1.75" y="2.75" width="12.5" height="3.5" fill="${darkBlue}"/>
<path d="M5 1v3M11 1v3" stroke="${darkBlue}" stroke-width="1.5" stroke-linecap="round"/>
<path d="M4 8.5h2v2H4zM7 8.5h2v2H7zM10 8.5h2v2h-2zM4 11.5h2v2H4zM7 11.5h2v2H7z" fill="${darkBlue}"/>
</svg>`;

/**
 * Keyed by ReportType, so a new type needs its lines here. The `error` texts end in a colon and a
 * space because the error is appended to them.
 */
const entryPointLines = {
  weekly: {
    start: '📄 Generating weekly PDF report...',
    sent: '✅ Weekly PDF report sent successfully',
    failed: '❌ Failed to send weekly PDF report',
    error: '❌ Error generating/sending weekly PDF report: ',
  },
  monthly: {
    start: '📄 Generating monthly PDF report...',
    sent: '✅ Monthly PDF report sent successfully',
    failed: '❌ Failed to send monthly PDF report',
    error: '❌ Error generating/sending monthly PDF report: ',
  },
} as const;

/**
 * `keepWithNext` stops a heading from being left alone at the foot of a page.
 */
const heading = (text: string): PdfContent => ({ text, fontSize: 18, bold: true, color: darkBlue, margin: [0, 0, 0, 12], keepWithNext: true });

/** Lays a report out as a PDF and runs the whole chain of building, laying out and sending it. */
export class PdfReportService {
  private static _instance: PdfReportService | undefined;

  static get instance(): PdfReportService {
    PdfReportService._instance ??= new PdfReportService();
    return PdfReportService._instance;
  }

  /** True only when the report was built and the e-mail function took it; never fails. */
  generateAndSendWeeklyReport(): Promise<boolean> {
    // The build is handed over as a function so that it starts inside the `try` of
    // `_generateAndSend`; a failure there becomes `false` rather than a rejection.
    return this._generateAndSend('weekly', () => ReportService.instance.generateWeeklyReport());
  }

  /**
   * Same contract as the weekly call. The period starts on the first of the current month, so a
   * run on the 28th covers days 1 to 28.
   */
  generateAndSendMonthlyReport(): Promise<boolean> {
    return this._generateAndSend('monthly', () => ReportService.instance.generateMonthlyReport());
  }

  private async _generateAndSend(type: ReportType, build: () => Promise<Report>): Promise<boolean> {
    const lines = entryPointLines[type];
    try {
      log(lines.start);
      const report = await build();
      const bytes = await this._generatePdfReport(report, type);
      // A refusal comes back as `false` and logs `failed`; a throw goes to the `catch` and logs
      // `error`. Callers get `false` for both.
      const sent = await EmailService.instance.sendPdfReport(bytes, report, type);
      log(sent ? lines.sent : lines.failed);
      return sent;
    } catch (error) {
      log(`${lines.error}${error}`);
      return false;
    }
  }

  /**
   * Logs and rethrows, so a layout failure leaves two log lines: this one and the one of
   * `_generateAndSend`, which turns it into `false`.
   */
  async _generatePdfReport(report: Report, type: string): Promise<Uint8Array> {
    try {
      // The `await` matters: without it a rejected write would bypass this `catch`.
      return await writePdf(this._documentOf(report, type));
    } catch (error) {
      log(`❌ Error generating PDF: ${error}`);
      throw error;
    }
  }

  /** The document as the writer takes it; the date in the title row is the moment of layout. */
  _documentOf(report: Report, type: string): PdfDocumentDefinition {
    // Any type other than 'weekly' gets the monthly title.
    const title = type === 'weekly' ? 'Velmora - Weekly Report' : 'Velmora - Monthly Report';
    const { period, summary } = report;
    // Content is listed in page order. The date's top margin is half the difference between the
    // two line heights: (24 - 12) * 1.21 / 2 = 7.26 points.
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [margin, margin, margin, margin],
      info: { title },
      content: [
        {
          columns: [
            { text: title, fontSize: 24, bold: true, color: darkBlue, outline: true, width: '*' },
            // Centred across the row from the larger title.
            { text: format(new Date(), 'dd MMM yyyy'), fontSize: 12, color: grey, width: 'auto', margin: [0, 6 * lineHeight, 0, 0] },
          ],
          margin: [0, 0, 0, 20],
        },
        this._buildPeriodBox(`Period: ${period.startDateFormatted} - ${period.endDateFormatted}`),
        heading('Summary Statistics'),
        this._buildStatGrid([
          this._buildStatCard('Total Drivers Logged In', String(summary.totalDriversLoggedIn), '#2196F3'),
          this._buildStatCard('Total Drivers Took Exams', String(summary.totalDriversTookExams), '#FF9800'),
          this._buildStatCard('Total Exams', String(summary.totalExams), '#F57C00'),
          this._buildStatCard('Passed Exams', String(summary.passedExams), '#4CAF50'),
          this._buildStatCard('Failed Exams', String(summary.failedExams), '#F44336'),
          this._buildStatCard('Exam Pass Rate', `${summary.examPassRate.toFixed(1)}%`, '#009688'),
        ]),
        heading('Drivers by Type'),
        this._spaced(this._buildDriversByTypeTable(summary.driversByType)),
        heading('Drivers Who Logged In'),
        this._spaced(this._buildDriversTable(report.driversWhoLoggedIn)),
        heading('Drivers Who Took Exams'),
        this._spaced(this._buildDriversTable(report.driversWhoTookExams)),
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 1, lineColor: '#BDBDBD' }] },
        { text: 'Generated automatically by Velmora System', fontSize: 10, color: '#757575', alignment: 'center', margin: [0, 10, 0, 0] },
      ],
    };
  }

  /**
   * Returns a copy with 20 points below it; a margin already set on the content is replaced.
   */
  private _spaced(content: PdfContent): PdfContent {
    return { ...content, margin: [0, 0, 0, 20] };
  }

  private _buildPeriodBox(text: string): PdfContent {
    const padding = 12;
    // The taller of icon and text decides: 14 * 1.21 = 16.94 beats 16, so the box is 24 + 16.94 =
    // 40.94 points high.
    const height = 2 * padding + Math.max(16, 14 * lineHeight);
    // The rectangle comes first so that the icon and text are painted over it. Their offset, 12 -
    // 40.94 = -28.94, moves them back up to 12 points below the box's top edge. `unbreakable`
    // keeps both on one page.
    return {
      stack: [
        { canvas: [{ type: 'rect', x: 0, y: 0, w: contentWidth, h: height, r: 8, color: '#E3F2FD' }] },
        {
          columns: [
            { svg: calendarIcon, width: 16, height: 16 },
            { text, fontSize: 14, bold: true, width: '*' },
          ],
          columnGap: 8,
          relativePosition: { x: padding, y: padding - height },
        },
      ],
      unbreakable: true,
      margin: [0, 0, 0, 20],
    };
  }

  /** Two boxes per row, 10 points apart both ways. */
  private _buildStatGrid(cards: PdfContent[]): PdfContent {
    const rows: PdfContent[] = [];
    for (let i = 0; i < cards.length; i += 2) {
      // With six cards the rows start at 0, 2 and 4, and 4 + 2 >= 6 marks the last. It gets no gap
      // of its own, leaving the stack's 20 points as the space before the next heading.
      const isLast = i + 2 >= cards.length;
      rows.push({ columns: cards.slice(i, i + 2), columnGap: cardGap, margin: [0, 0, 0, isLast ? 0 : cardGap] });
    }
    return { stack: rows, margin: [0, 0, 0, 20] };
  }

  _buildStatCard(label: string, value: string, colour: string): PdfContent {
    const padding = 12;
    // Label, gap and value, one line each: 12.1 + 4 + 19.36 = 35.46 points. Text that wraps would
    // no longer be centred.
    const textHeight = 10 * lineHeight + 4 + 16 * lineHeight;
    // Layered like the period box. For a card 101 points high the text starts at (101 - 35.46) / 2
    // - 101 = -68.23, measured from the card's lower edge.
    return {
      stack: [
        {
          canvas: [
            { type: 'rect', x: 0, y: 0, w: cardWidth, h: cardHeight, r: 8, color: '#F5F5F5', lineColor: colour, lineWidth: 1 },
          ],
        },
        {
          stack: [
            { text: label, fontSize: 10, color: grey, margin: [0, 0, 0, 4] },
            { text: value, fontSize: 16, bold: true, color: colour },
          ],
          relativePosition: { x: padding, y: (cardHeight - textHeight) / 2 - cardHeight },
        },
      ],
      unbreakable: true,
    };
  }

  /** The first 50 learners of the list; ids longer than 8 characters are cut. */
  _buildDriversTable(drivers: readonly ReportDriver[]): PdfContent {
    // An empty list gives a sentence instead of a table with headings alone.
    if (drivers.length === 0) return { text: 'No drivers found' };
    const headings = ['ID', 'Name', 'Email', 'Type'].map((text) => headingCell(text, 9));
    const rows = drivers.slice(0, maxTableRows).map((driver) => {
      const id = String(driver.id ?? '');
      // Cells follow the order of `headings` and of the widths below. An id of 8 characters stays
      // whole; "123456789" becomes "12345678...". The fallbacks replace null and undefined only,
      // so an empty name stays empty.
      return [
        id.length <= 8 ? id : `${id.slice(0, 8)}...`,
        String(driver.name ?? 'Unknown'),
        String(driver.email ?? 'N/A'),
        String(driver.driverType ?? 'basic').toUpperCase(),
      ].map((text): PdfTableCell => ({ text, fontSize: 8 }));
    });
    return table(['16.667%', '33.333%', '33.333%', '16.667%'], [headings, ...rows], 6);
  }

  _buildDriversByTypeTable(counts: DriversByType): PdfContent {
    // Rows keep the key order of the counts object, which `countByType` creates as basic, bus,
    // lorry; a class with a count of 0 still gets its row.
    const rows = Object.entries(counts).map(([type, count]) => [{ text: type.toUpperCase() }, { text: String(count) }]);
    return table(['50%', '50%'], [[headingCell('Driver Type'), headingCell('Count')], ...rows], 8);
  }
}

/**
 * Without a size the `fontSize` key is left out altogether, not set to undefined.
 */
function headingCell(text: string, fontSize?: number): PdfTableCell {
  return { text, bold: true, fillColor: headingFill, ...(fontSize === undefined ? {} : { fontSize }) };
}

/** A table that repeats its heading row on every page it continues on and breaks only between rows. */
function table(widths: string[], body: PdfTableCell[][], padding: number): PdfTable {
  // The first row of `body` must be the headings, since `headerRows` counts from the top;
  // `keepWithHeaderRows` holds the first data row on the same page as them.
  return { table: { headerRows: 1, keepWithHeaderRows: 1, dontBreakRows: true, widths, body }, layout: { ...tableLine, padding } };
}
