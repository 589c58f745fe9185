/*
 * Checks the figures, lists and log lines of the weekly and monthly reports against rows in an
 * embedded database. The database is cloned once for the file and its two tables are emptied
 * before each test, while the clock is fixed at noon on 31 March 2026, so period edges can be hit
 * to the millisecond. Sign-ins are seeded as local times without a zone and exams as UTC instants,
 * and much of the file checks that both fall into the same period. Later tests install a wrapped
 * backend over the real one to supply unusual rows or failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createEmbeddedBackend } from '../platform/embedded/embedded_backend';
import type { EmbeddedDatabase } from '../platform/embedded/database';
import { cloneTestDatabase } from '../platform/embedded/test_database';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Backend, Row, SelectQuery } from '../platform/ports/backend';
import { failingBackend } from '../platform/testing';
import { ReportService } from './report_service';

// Local times in Europe/Berlin (the test zone): summer time from 2026-03-29 02:00.
let db: EmbeddedDatabase;
let backend: Backend;
let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());

beforeEach(async () => {
  // The database outlives the single test, so rows left by the previous one must go before new
  // ones are seeded.
  await db.exec('truncate public.drivers, public.exam_results');
  // As the hosted backend reads zone-less texts: in UTC.
  await db.exec("set TimeZone = 'UTC'");
  backend = createEmbeddedBackend(db);
  installPlatform({ backend });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Just the date is faked; timers stay real, so asynchronous database work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix this is local time: 12:00 in summer time, or 10:00 UTC.
  vi.setSystemTime(new Date('2026-03-31T12:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

async function seedDriver(id: string, name: string | null, driverType: string | null, lastLogin: string | null) {
  // A null name also leaves the email and the login count null, which gives a row for testing the
  // fallback values.
  await db.query('insert into public.drivers (id, name, email, "driverType", "lastLogin", "loginCount") values ($1, $2, $3, $4, $5, $6)', [
    id, name, name === null ? null : `${name.toLowerCase()}@example.com`, driverType, lastLogin, name === null ? null : 2,
  ]);
}

async function seedExam(id: string, driverId: string, passed: boolean, createdAt: string) {
  // The exam date is fixed in January, outside both report periods, so a seeded exam can be
  // counted only by its created_at.
  await db.query(
    `insert into public.exam_results ("id", "driverId", "driverName", "driverEmail", "examType", "examDate", "score",
       "passed", "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes", created_at)
     values ($1, $2, '', '', 'simple', '2026-01-01T00:00:00.000', 8, $3, 1, 10, 10, 20, $4)`,
    [id, driverId, passed, createdAt],
  );
}

/** A week of sign-ins and exams around the edges of the weekly period (2026-03-24 11:00 to 03-31 12:00). */
async function seedWeek() {
  // Two sign-ins sit exactly on the edges, no-class on the start and truck on the end, and both
  // must count. Zawadi's is one millisecond too early, and Upendo has none.
  await seedDriver('bus-driver', 'Baraka', 'BUS', '2026-03-30T08:00:00.000');
  await seedDriver('no-class', 'Neema', null, '2026-03-24T11:00:00.000');
  await seedDriver('truck', 'Tumaini', 'truck', '2026-03-31T12:00:00.000');
  await seedDriver('nameless', null, 'lorry', '2026-03-29T10:00:00.000');
  await seedDriver('before', 'Zawadi', 'basic', '2026-03-24T10:59:59.999');
  await seedDriver('never', 'Upendo', 'basic', null);
  // Instants: 11:00 local on the 24th is 10:00 UTC.
  await seedExam('e1', 'bus-driver', true, '2026-03-24T10:30:00Z');
  await seedExam('e2', 'bus-driver', false, '2026-03-25T09:00:00Z');
  // No driver row is seeded for this id, so the exam has a learner who can be counted but not
  // looked up.
  await seedExam('e3', 'ghost', true, '2026-03-26T09:00:00Z');
  await seedExam('e4', 'no-class', true, '2026-03-31T09:59:59Z');
  await seedExam('too-early', 'truck', true, '2026-03-24T09:59:59Z');
  // As an instant this is 12:00:01 local, one second past the end. Comparing its clock digits with
  // 12:00 as if they were local would wrongly let it in.
  await seedExam('too-late', 'truck', true, '2026-03-31T10:00:01Z');
}

describe('the weekly report', () => {
  it('counts the sign-ins and exams of exactly the last 7 × 24 hours', async () => {
    await seedWeek();
    const report = await ReportService.instance.generateWeeklyReport();
    // Comparing the keys as an array also fixes their order, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(report)).toEqual([
      'reportType', 'period', 'summary', 'driversWhoLoggedIn', 'driversWhoTookExams', 'exams', 'generatedAt',
    ]);
    expect(report.reportType).toBe('weekly');
    // The start shows 11:00 and not 12:00 because the period is 168 real hours: 10:00 UTC a week
    // earlier was still winter time, one hour ahead of UTC.
    expect(report.period).toEqual({
      startDate: '2026-03-24T11:00:00.000',
      endDate: '2026-03-31T12:00:00.000',
      startDateFormatted: '24 Machi 2026',
      endDateFormatted: '31 Machi 2026',
    });
    // Exams e1 to e4 count, taken by three learners; three of four passed, which gives 75. The
    // types add up to 3 although four drivers signed in, because truck is none of the three known
    // classes.
    expect(report.summary).toEqual({
      totalDriversLoggedIn: 4,
      totalDriversTookExams: 3,
      totalExams: 4,
      passedExams: 3,
      failedExams: 1,
      examPassRate: 75,
      driversByType: { basic: 1, bus: 1, lorry: 1 },
    });
    expect(report.exams.map((exam) => exam.id).sort()).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(report.exams.find((exam) => exam.id === 'e2')).toMatchObject({ driverId: 'bus-driver', score: 8, passed: false, totalQuestions: 10 });
    // The null name, email and login count come out as Unknown, N/A and 0, while the class is
    // kept.
    expect(report.driversWhoLoggedIn.find((driver) => driver.id === 'nameless')).toEqual({
      id: 'nameless', name: 'Unknown', email: 'N/A', driverType: 'lorry', lastLogin: '2026-03-29T10:00:00.000', loginCount: 0,
    });
    expect(report.driversWhoLoggedIn.find((driver) => driver.id === 'no-class')?.driverType).toBe('basic');
    // The learner of e3 has no row: counted, not listed.
    expect(report.driversWhoTookExams.map((driver) => driver.id).sort()).toEqual(['bus-driver', 'no-class']);
    expect(report.generatedAt).toBe('2026-03-31T12:00:00.000');
    // The exact list also shows that a learner without a row is not logged as an error.
    expect(lines()).toEqual(['📊 Generating weekly report...', '✅ Report generated successfully']);
  });

  it('lists the learners who took exams in the order of their first exam', async () => {
    await seedDriver('a', 'Asha', 'basic', null);
    await seedDriver('b', 'Baraka', 'bus', null);
    await seedExam('1', 'b', true, '2026-03-30T08:00:00Z');
    await seedExam('2', 'a', true, '2026-03-30T09:00:00Z');
    await seedExam('3', 'b', true, '2026-03-30T10:00:00Z');
    const report = await ReportService.instance.generateWeeklyReport();
    // Keeps the first occurrence of each learner, so the expected order comes from the report's
    // own exam list. These exams read b, a, b whether listed oldest or newest first, and reduce to
    // b, a.
    const order = report.exams.map((exam) => exam.driverId).filter((id, index, all) => all.indexOf(id) === index);
    expect(report.driversWhoTookExams.map((driver) => driver.id)).toEqual(order);
    expect(report.summary.totalDriversTookExams).toBe(2);
  });

  it('an empty period gives zeros and empty lists', async () => {
    // With no exams the pass rate must be 0, not the NaN that dividing zero by zero would give.
    const { summary, driversWhoLoggedIn, driversWhoTookExams, exams } = await ReportService.instance.generateWeeklyReport();
    expect(summary).toEqual({
      totalDriversLoggedIn: 0, totalDriversTookExams: 0, totalExams: 0, passedExams: 0, failedExams: 0, examPassRate: 0,
      driversByType: { basic: 0, bus: 0, lorry: 0 },
    });
    expect([driversWhoLoggedIn, driversWhoTookExams, exams]).toEqual([[], [], []]);
  });
});

describe('the monthly report', () => {
  it('runs from the 1st, 00:00 local, to the moment of building', async () => {
    await seedDriver('first', 'Asha', 'bus', '2026-03-01T00:00:00.000');
    await seedDriver('february', 'Baraka', 'bus', '2026-02-28T23:59:59.999');
    // Midnight on 1 March is still winter time, so it equals 23:00 UTC on 28 February. This exam
    // lies exactly on the start and counts; the next one is a second earlier and does not.
    await seedExam('in', 'first', true, '2026-02-28T23:00:00Z');
    await seedExam('out', 'first', true, '2026-02-28T22:59:59Z');
    const report = await ReportService.instance.generateMonthlyReport();
    expect(report.period.startDate).toBe('2026-03-01T00:00:00.000');
    expect(report.period.endDate).toBe('2026-03-31T12:00:00.000');
    expect(report.driversWhoLoggedIn.map((driver) => driver.id)).toEqual(['first']);
    expect(report.exams.map((exam) => exam.id)).toEqual(['in']);
    expect(report.reportType).toBe('monthly');
  });
});

describe('rows other backends may hold', () => {
  /** A backend that answers every read of a table with the given rows, whatever the filters. */
  function answering(tables: Record<string, Row[]>): Backend {
    // Each filter returns the same object, so a chain of any length works, and the then method
    // lets the chain be awaited like a real query. Filters have no effect, so the rows given must
    // already be the ones the report should see.
    const query = (rows: Row[]): SelectQuery => {
      const self: SelectQuery = {
        eq: () => self, neq: () => self, gt: () => self, gte: () => self, lt: () => self, lte: () => self,
        in: () => self, is: () => self, or: () => self, order: () => self, limit: () => self,
        single: async () => rows[0] ?? {}, maybeSingle: async () => rows[0] ?? null,
        then: (onRows, onError) => Promise.resolve(rows).then(onRows, onError),
      };
      return self;
    };
    // Everything except select still goes to the real backend; a table without given rows reads as
    // empty.
    return { ...backend, from: (table) => ({ ...backend.from(table), select: () => query(tables[table] ?? []) }) };
  }

  it('reads the class from driverType, else driver_type, and counts an exam without a pass mark only in the total', async () => {
    installPlatform({
      backend: answering({
        drivers: [
          { id: 'a', driverType: 'lorry', driver_type: 'bus' },
          { id: 'b', driver_type: 'Bus' },
          { id: 'c' },
        ],
        exam_results: [
          { id: 'e1', driver_id: 'a', total_questions: 20, created_at: '2026-03-30T08:00:00+00:00', passed: true },
          { id: 'e2', driverId: 'b', totalQuestions: 10, examDate: '2026-03-30T09:00:00.000' },
        ],
      }),
    });
    const { summary, driversWhoLoggedIn, exams } = await ReportService.instance.generateWeeklyReport();
    // Row a holds both spellings and driverType wins; row c holds neither and becomes basic. Bus
    // keeps its capital in the list, yet the count below puts it under bus.
    expect(driversWhoLoggedIn.map((driver) => driver.driverType)).toEqual(['lorry', 'Bus', 'basic']);
    expect(summary.driversByType).toEqual({ basic: 1, bus: 1, lorry: 1 });
    // Exam e2 has no pass mark, so it is neither passed nor failed but still part of the total: 1
    // of 2 gives 50.
    expect([summary.totalExams, summary.passedExams, summary.failedExams, summary.examPassRate]).toEqual([2, 1, 0, 50]);
    // The two rows use different column spellings for the same fields. The date comes from
    // created_at for e1 and from examDate for e2, as each has just one of them.
    expect(exams).toEqual([
      { id: 'e1', driverId: 'a', score: null, passed: true, totalQuestions: 20, date: '2026-03-30T08:00:00+00:00' },
      { id: 'e2', driverId: 'b', score: null, passed: null, totalQuestions: 10, date: '2026-03-30T09:00:00.000' },
    ]);
  });
});

describe('failures', () => {
  it('a learner lookup that fails leaves those learners out and the report goes on', async () => {
    await seedWeek();
    const lookupsFail: Backend = {
      ...backend,
      from(table) {
        const real = backend.from(table);
        if (table !== 'drivers') return real;
        return {
          ...real,
          // Tells the two reads of the drivers table apart by their columns: the list of sign-ins
          // asks for lastLogin and gets real rows, while the lookup of exam takers does not and is
          // rejected. The stub offers just the in filter, hence the cast.
          select: (columns?: string) =>
            columns?.includes('lastLogin')
              ? real.select(columns)
              : ({ in: () => Promise.reject(new Error('timed out')) } as unknown as SelectQuery),
        };
      },
    };
    installPlatform({ backend: lookupsFail });
    const report = await ReportService.instance.generateWeeklyReport();
    expect(report.driversWhoTookExams).toEqual([]);
    // The count is taken from the exams and not from the looked-up rows, so it stays at 3 while
    // the list is empty.
    expect(report.summary.totalDriversTookExams).toBe(3);
    // One line is expected for each learner, and sorting makes the check independent of the order
    // in which the lookups fail.
    expect(lines().filter((line) => line.startsWith('Error fetching driver ')).sort()).toEqual([
      'Error fetching driver bus-driver: Error: timed out',
      'Error fetching driver ghost: Error: timed out',
      'Error fetching driver no-class: Error: timed out',
    ]);
  });

  it.each(['drivers', 'exam_results'])('a failing query of %s fails the report', async (table) => {
    // Fails just the table named by the current case, so each of the two queries is shown to be
    // enough to stop the report.
    installPlatform({ backend: failingBackend(backend, (name) => name === table) });
    await expect(ReportService.instance.generateMonthlyReport()).rejects.toThrow('backend unreachable');
    // Skips the opening progress line. The same error is logged twice, once for reports in general
    // and once for the monthly one, and still reaches the caller.
    expect(lines().slice(1)).toEqual([
      '❌ Error generating report: Error: backend unreachable',
      '❌ Error generating monthly report: Error: backend unreachable',
    ]);
  });
});
