/*
 * Runs the study-progress service against an in-memory store and checks the fraction it derives,
 * what it stores, and how loading and tracking combine. Before each test a new storage is wrapped
 * in Preferences and installed as the platform's store, so what the service writes can be read
 * back through the same object. The service catches store failures and logs them, so a spy on
 * console.log shows both success and failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { installPlatform, resetPlatform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { StudyProgressService, wholePercent, type PdfProgress } from './study_progress_service';

let preferences: Preferences;
let storage: MemoryStorage;
let logSpy: MockInstance<typeof console.log>;
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  storage = new MemoryStorage();
  preferences = new Preferences(storage);
  installPlatform({ preferences });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The service keeps a reference to this map and writes the class's entry into it, so tests read
 * the result from the object they passed in.
 */
function dashboard(driverType: string) {
  const pdfProgress: PdfProgress = { basic: 0.0, bus: 0.0, lorry: 0.0 };
  const rebuild = vi.fn();
  return { pdfProgress, rebuild, study: new StudyProgressService(driverType, pdfProgress, rebuild) };
}

/** Opens each "category_language" document from the dashboard, one after the other. */
async function open(study: StudyProgressService, keys: readonly string[]) {
  for (const key of keys) {
    const [category, language] = key.split('_') as [string, string];
    await study._trackPdfView(category, language);
  }
}

describe('progress of a class', () => {
  // A class has its own two documents plus six shared ones, hence 8; a class without a course of
  // its own, such as instructor, has just the 6. Documents of another course do not count: for
  // basic, bus_English adds nothing, so four opened give 3/8 = 0.375.
  it.each([
    { driverType: 'basic', opened: [], fraction: 0, line: '✅ Progress calculated: 0.0% (0/8 PDFs)' },
    {
      driverType: 'basic',
      opened: ['basic_English', 'roadsign_English', 'roadsign_Swahili', 'bus_English'],
      fraction: 0.375,
      line: '✅ Progress calculated: 37.5% (3/8 PDFs)',
    },
    { driverType: 'basic', opened: ['basic_English', 'basic_Swahili'], fraction: 0.25, line: '✅ Progress calculated: 25.0% (2/8 PDFs)' },
    {
      driverType: 'basic',
      opened: ['basic_English', 'basic_Swahili', 'roadsign_English', 'roadsign_Swahili', 'roadlaws_English', 'roadlaws_Swahili', 'insurance_English', 'insurance_Swahili'],
      fraction: 1.0,
      line: '✅ Progress calculated: 100.0% (8/8 PDFs)',
    },
    { driverType: 'bus', opened: ['basic_English'], fraction: 0, line: '✅ Progress calculated: 0.0% (0/8 PDFs)' },
    { driverType: 'Bus', opened: ['basic_English', 'bus_Swahili'], fraction: 0.125, line: '✅ Progress calculated: 12.5% (1/8 PDFs)' },
    { driverType: 'lorry', opened: ['lorry_English', 'insurance_English', 'bus_English'], fraction: 0.25, line: '✅ Progress calculated: 25.0% (2/8 PDFs)' },
    { driverType: 'instructor', opened: ['basic_English', 'roadlaws_English'], fraction: 1 / 6, line: '✅ Progress calculated: 16.7% (1/6 PDFs)' },
  ])('$driverType after $opened is $fraction', async ({ driverType, opened, fraction, line }) => {
    const { study, pdfProgress } = dashboard(driverType);
    await open(study, opened);
    // Needed even after tracking: with nothing opened no fraction has been computed yet, and
    // otherwise the last line logged would be the tracking line, not the calculation.
    await study._calculatePdfProgress();
    const driverClass = driverType.toLowerCase();
    expect(pdfProgress[driverClass]).toBeCloseTo(fraction, 12);
    expect(await preferences.getDouble(`progress_${driverClass}`)).toBeCloseTo(fraction, 12);
    expect(lines().at(-1)).toBe(line);
  });

  // Plain truncation would fail on 0.29, whose product with 100 is 28.999999999999996; rounding to
  // six decimals first restores 29. Real fractions are still cut, not rounded: 37.5 gives 37.
  it.each([
    [0.375, 37],
    [1.0, 100],
    [0.0, 0],
    [0.29, 29],
    [0.57, 57],
    [1 / 6, 16],
  ])('%s is %s whole percent', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});

describe('tracking a view', () => {
  it('adds the key at once, keeps the stored list per class and counts a document once', async () => {
    const { study, rebuild, pdfProgress } = dashboard('Bus');
    // Not awaited yet: the key is added and the dashboard told to rebuild before the method's
    // first await, so both show as soon as the call returns.
    const first = study._trackPdfView('RoadSign', 'Swahili');
    expect([...study._viewedPdfs]).toEqual(['roadsign_swahili']);
    expect(rebuild).toHaveBeenCalled();
    await first;
    await study._trackPdfView('roadsign', 'Swahili');
    await study._trackPdfView('bus', 'English');

    // The list's key keeps the driver type as spelled, Bus, while the fraction's key and the map
    // use the lower-case class. Two of eight documents make 0.25.
    expect(await preferences.getStringList('viewedPdfs_Bus')).toEqual(['roadsign_swahili', 'bus_english']);
    expect(await preferences.getDouble('progress_bus')).toBe(0.25);
    expect(pdfProgress).toEqual({ basic: 0.0, bus: 0.25, lorry: 0.0 });
    expect(lines().filter((line) => line.startsWith('✅ Tracked'))).toEqual([
      '✅ Tracked PDF view: roadsign_swahili',
      '✅ Tracked PDF view: bus_english',
    ]);
  });

  // The write of the list rejects after the key joined the set, and the catch skips the
  // calculation, so one error line is all that is logged.
  it('keeps the key in memory when the store fails', async () => {
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('disk full'));
    const { study } = dashboard('basic');
    await study._trackPdfView('basic', 'English');
    expect([...study._viewedPdfs]).toEqual(['basic_english']);
    expect(lines()).toEqual(['❌ Error tracking PDF view: Error: disk full']);
  });
});

describe('loading the stored views', () => {
  // The entry is 0.0, so the stored 0.875 is taken first; the views then give 2/8 = 0.25, which
  // overwrites both the map and the store.
  it('recomputes from the stored list, replacing the stored fraction', async () => {
    await preferences.setStringList('viewedPdfs_lorry', ['lorry_english', 'roadlaws_swahili']);
    await preferences.setDouble('progress_lorry', 0.875);
    const { study, pdfProgress } = dashboard('lorry');
    await study._loadFromSharedPreferences(preferences);
    expect(pdfProgress.lorry).toBe(0.25);
    expect(await preferences.getDouble('progress_lorry')).toBe(0.25);
  });

  // Reading a string as a double throws before the list is read, so the error lands in the outer
  // catch and the set stays empty.
  it('an unreadable stored fraction leaves the views unloaded', async () => {
    await preferences.setString('progress_basic', 'half');
    await preferences.setStringList('viewedPdfs_basic', ['basic_english']);
    const { study } = dashboard('basic');
    await study._loadFromSharedPreferences(preferences);
    expect(study._viewedPdfs.size).toBe(0);
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error loading from SharedPreferences: PreferenceKindError/)]);
  });

  const stored = ['basic_english', 'roadsign_english'];

  // Both orders must end alike, because tracking merges the stored list before writing and loading
  // merges rather than replaces. Stored entries come first, so the new key is last, and 3/8 makes
  // 0.375.
  it.each([
    ['before the load starts', async (study: StudyProgressService) => {
      await study._trackPdfView('insurance', 'English');
      await study._loadFromSharedPreferences(preferences);
    }],
    ['while the load runs', async (study: StudyProgressService) => {
      const load = study._loadFromSharedPreferences(preferences);
      await Promise.all([study._trackPdfView('insurance', 'English'), load]);
    }],
  ])('a view tracked %s is merged with the earlier views', async (_when, run) => {
    await preferences.setStringList('viewedPdfs_basic', stored);
    const { study, pdfProgress } = dashboard('basic');
    await run(study);
    expect([...study._viewedPdfs]).toEqual([...stored, 'insurance_english']);
    expect(await preferences.getStringList('viewedPdfs_basic')).toEqual([...stored, 'insurance_english']);
    expect(pdfProgress.basic).toBe(0.375);
  });
});
