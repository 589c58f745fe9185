import { encodeLocalDateTime, encodeLocalDateTimeWithOffset, parseDateTime } from '../models/local_date';
import { settings } from '../config/settings';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Row } from '../platform/ports/backend';
import { realScheduler, type Cancel } from '../platform/scheduler';
import { unlessHeldElsewhere } from '../platform/tab_lock';
import { PdfReportService } from './pdf_report_service';

export type ReportType = 'weekly' | 'monthly';

export interface ReportPeriod {
  startDate: string;
  endDate: string;
  startDateFormatted: string;
  endDateFormatted: string;
}

export interface DriversByType {
  basic: number;
  bus: number;
  lorry: number;
}

export interface ReportSummary {
  totalDriversLoggedIn: number;
  totalDriversTookExams: number;
  totalExams: number;
  passedExams: number;
  failedExams: number;
  examPassRate: number;
  driversByType: DriversByType;
}

export interface ReportDriver {
  id: unknown;
  name: unknown;
  email: unknown;
  driverType: unknown;
  lastLogin?: unknown;
  loginCount?: unknown;
}

export interface ReportExam {
  id: unknown;
  driverId: unknown;
  score: unknown;
  passed: unknown;
  totalQuestions: unknown;
  date: unknown;
}

/** The report as it is laid out and sent; the keys keep this order in the e-mail request. */
export interface Report {
  reportType: string;
  period: ReportPeriod;
  summary: ReportSummary;
  driversWhoLoggedIn: ReportDriver[];
  driversWhoTookExams: ReportDriver[];
  exams: ReportExam[];
  generatedAt: string;
}

const hourMs = 3600 * 1000;
const weekMs = 7 * 24 * hourMs;
/** Ids per learner lookup: keeps the filter well inside an address's length. */
const lookupBatchSize = 100;

const swahiliMonths = [
  'Januari', 'Februari', 'Machi', 'Aprili', 'Mei', 'Juni',
  'Julai', 'Agosti', 'Septemba', 'Oktoba', 'Novemba', 'Desemba',
];

const markerKey = (type: ReportType) => `last_sent_${type}`;

const sameDay = (a: Date, b: Date) => sameMonth(a, b) && a.getDate() === b.getDate();
const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** The class a learner row holds: the app writes `driverType`, older rows may only have `driver_type`. */
const driverTypeOf = (row: Row): unknown => row['driverType'] ?? row['driver_type'] ?? 'basic';

/** Absent and none both read as none, so every listed key reaches the e-mail body. */
const valueOf = (row: Row, key: string): unknown => row[key] ?? null;

function administratorSignedIn(): boolean {
  const email = platform.auth.currentUser?.email?.toLowerCase();
  return email !== undefined && settings()._adminEmails.some((entry) => entry.toLowerCase() === email);
}

/** The weekly and monthly activity reports, sent without anybody asking. */
export class ReportService {
  private static _instance: ReportService | undefined;

  static get instance(): ReportService {
    ReportService._instance ??= new ReportService();
    return ReportService._instance;
  }

  private _timer: Cancel | null = null;
  private _checking = false;

  /** Starts the hourly report check and returns at once; a second call adds nothing. */
  scheduleAutomaticReports(): void {
    if (this._timer !== null) return;
    this._timer = realScheduler.every(hourMs, () => void this._checkReports());
  }

  /**
   * One hourly check. One still running when the next hour comes makes that hour's check do
   * nothing; so does one running in another tab, which reads and writes the same markers.
   */
  private async _checkReports(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      await unlessHeldElsewhere('velmora-report-check', () => this._checkDueReports(), () => undefined);
    } finally {
      this._checking = false;
    }
  }

  private async _checkDueReports(): Promise<void> {
    // The access rules show the other learners' rows to administrators only.
    if (!administratorSignedIn()) {
      log('ℹ️ Reports wait for an administrator to be signed in');
      return;
    }
    try {
      await this._checkWeekly();
      await this._checkMonthly();
    } catch (error) {
      log(`❌ Error in scheduled reports: ${error}`);
    }
  }

  private async _checkWeekly(): Promise<void> {
    if (!this.isSunday()) return;
    const lastSent = await this._getLastSentDate('weekly');
    const now = new Date();
    if (lastSent !== null && sameDay(lastSent, now)) return;
    log('📧 Sending weekly PDF report (Sunday)...');
    if (await PdfReportService.instance.generateAndSendWeeklyReport()) await this._saveLastSentDate('weekly', now);
  }

  private async _checkMonthly(): Promise<void> {
    if (!this.isEndOfMonth()) return;
    const lastSent = await this._getLastSentDate('monthly');
    const now = new Date();
    if (lastSent !== null && sameMonth(lastSent, now)) return;
    log('📧 Sending monthly PDF report (End of month)...');
    if (await PdfReportService.instance.generateAndSendMonthlyReport()) await this._saveLastSentDate('monthly', now);
  }

  isSunday(): boolean {
    return new Date().getDay() === 0;
  }

  /** Days 28, 30 and 31 in every month that has them, and the month's last day. */
  isEndOfMonth(): boolean {
    const now = new Date();
    const day = now.getDate();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), day + 1);
    return day === 28 || day === 30 || day === 31 || tomorrow.getDate() === 1;
  }

  async generateWeeklyReport(): Promise<Report> {
    log('📊 Generating weekly report...');
    try {
      const end = new Date();
      return await this._generateReport(new Date(end.getTime() - weekMs), end, 'weekly');
    } catch (error) {
      log(`❌ Error generating weekly report: ${error}`);
      throw error;
    }
  }

  async generateMonthlyReport(): Promise<Report> {
    log('📊 Generating monthly report...');
    try {
      const end = new Date();
      return await this._generateReport(new Date(end.getFullYear(), end.getMonth(), 1), end, 'monthly');
    } catch (error) {
      log(`❌ Error generating monthly report: ${error}`);
      throw error;
    }
  }

  async _generateReport(start: Date, end: Date, type: ReportType): Promise<Report> {
    try {
      const startDate = encodeLocalDateTime(start);
      const endDate = encodeLocalDateTime(end);
      // The bounds leave out rows without a last login.
      const loggedIn = await platform.backend
        .from('drivers')
        .select('id, name, email, driverType, driver_type, lastLogin, loginCount')
        .gte('lastLogin', startDate)
        .lte('lastLogin', endDate);
      // created_at is a stored instant: the bounds carry the zone so every backend reads them alike.
      const exams = await platform.backend
        .from('exam_results')
        .select('*')
        .gte('created_at', encodeLocalDateTimeWithOffset(start))
        .lte('created_at', encodeLocalDateTimeWithOffset(end));
      const examDriverIds = [...new Set(exams.map((row) => String(row['driver_id'] ?? row['driverId'] ?? '')))].filter(
        (id) => id !== '',
      );
      const tookExams = await this._findDrivers(examDriverIds);
      const passedExams = exams.filter((row) => row['passed'] === true).length;
      const report: Report = {
        reportType: type,
        period: { startDate, endDate, startDateFormatted: this._formatDate(start), endDateFormatted: this._formatDate(end) },
        summary: {
          totalDriversLoggedIn: loggedIn.length,
          totalDriversTookExams: examDriverIds.length,
          totalExams: exams.length,
          passedExams,
          failedExams: exams.filter((row) => row['passed'] === false).length,
          examPassRate: exams.length === 0 ? 0 : (passedExams / exams.length) * 100,
          driversByType: countByType(loggedIn),
        },
        driversWhoLoggedIn: loggedIn.map((row) => ({
          ...driverOf(row),
          lastLogin: valueOf(row, 'lastLogin'),
          loginCount: row['loginCount'] ?? 0,
        })),
        driversWhoTookExams: tookExams.map(driverOf),
        exams: exams.map(examOf),
        generatedAt: encodeLocalDateTime(new Date()),
      };
      log('✅ Report generated successfully');
      return report;
    } catch (error) {
      log(`❌ Error generating report: ${error}`);
      throw error;
    }
  }

  /** The learner rows of these ids, in their order; a lookup that fails leaves its learners out. */
  private async _findDrivers(ids: readonly string[]): Promise<Row[]> {
    const found = new Map<string, Row>();
    for (let from = 0; from < ids.length; from += lookupBatchSize) {
      const batch = ids.slice(from, from + lookupBatchSize);
      try {
        const rows = await platform.backend.from('drivers').select('id, name, email, driverType, driver_type').in('id', batch);
        for (const row of rows) found.set(String(row['id']), row);
      } catch (error) {
        for (const id of batch) log(`Error fetching driver ${id}: ${error}`);
      }
    }
    return ids.map((id) => found.get(id)).filter((row) => row !== undefined);
  }

  /** "5 Machi 2025". */
  _formatDate(date: Date): string {
    return `${date.getDate()} ${swahiliMonths[date.getMonth()]} ${date.getFullYear()}`;
  }

  async _getLastSentDate(type: ReportType): Promise<Date | null> {
    try {
      const text = await platform.preferences.getString(markerKey(type));
      return text === null ? null : parseDateTime(text);
    } catch (error) {
      log(`Error getting last sent date: ${error}`);
      return null;
    }
  }

  async _saveLastSentDate(type: ReportType, date: Date): Promise<void> {
    try {
      await platform.preferences.setString(markerKey(type), encodeLocalDateTime(date));
    } catch (error) {
      log(`Error saving last sent date: ${error}`);
    }
  }
}

function driverOf(row: Row): ReportDriver {
  return {
    id: valueOf(row, 'id'),
    name: row['name'] ?? 'Unknown',
    email: row['email'] ?? 'N/A',
    driverType: driverTypeOf(row),
  };
}

function examOf(row: Row): ReportExam {
  return {
    id: valueOf(row, 'id'),
    driverId: row['driver_id'] ?? row['driverId'] ?? null,
    score: valueOf(row, 'score'),
    passed: valueOf(row, 'passed'),
    totalQuestions: row['total_questions'] ?? row['totalQuestions'] ?? null,
    date: row['created_at'] ?? row['examDate'] ?? null,
  };
}

/** Learners per class; a class other than the three counts in none. */
function countByType(rows: readonly Row[]): DriversByType {
  const counts: DriversByType = { basic: 0, bus: 0, lorry: 0 };
  for (const row of rows) {
    const type = String(driverTypeOf(row)).toLowerCase();
    if (type === 'basic' || type === 'bus' || type === 'lorry') counts[type] += 1;
  }
  return counts;
}
