import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';

/** The study documents a learner can open from the dashboard: "<category>_<language>". */
export const _allPdfKeys: readonly string[] = [
  'basic_swahili',
  'basic_english',
  'bus_swahili',
  'bus_english',
  'lorry_swahili',
  'lorry_english',
  'roadsign_swahili',
  'roadsign_english',
  'roadlaws_swahili',
  'roadlaws_english',
  'insurance_swahili',
  'insurance_english',
];

/** The documents every class reads besides its own course. */
const _sharedCategories: readonly string[] = ['roadsign', 'roadlaws', 'insurance'];

/** Study progress per driver class, as a fraction 0.0–1.0. */
export type PdfProgress = Record<string, number>;

/** A fraction as whole percent, truncated; 0.29 is 29, not the 28 that 0.29 * 100 would truncate to. */
export function wholePercent(fraction: number): number {
  return Math.trunc(Math.round(fraction * 100 * 1e6) / 1e6);
}

function categoryOf(key: string): string {
  return key.split('_', 1)[0]!;
}

/** The fraction of the documents relevant to `driverClass` that `viewed` holds. */
export function _progressOf(driverClass: string, viewed: Iterable<string>): { count: number; relevant: number; fraction: number } {
  const relevant = _allPdfKeys.filter(
    (key) => key.includes(driverClass) || _sharedCategories.some((category) => key.includes(category)),
  );
  const categories = [...new Set(relevant.map(categoryOf))];
  const count = [...viewed].filter((entry) => categories.some((category) => entry.includes(category))).length;
  return { count, relevant: relevant.length, fraction: relevant.length === 0 ? 0.0 : count / relevant.length };
}

/**
 * The dashboard's record of the study documents opened on this device and the progress
 * they make for the learner's class. It writes the class's entry of the dashboard's
 * progress map and tells the dashboard to rebuild after each change.
 */
export class StudyProgressService {
  /** Keys of the documents opened, in the order they were first opened. */
  _viewedPdfs = new Set<string>();
  /** How many new documents were opened on this dashboard: a load that saw it change keeps its hands off the class's fraction. */
  _newViews = 0;

  constructor(
    private readonly driverType: string,
    private readonly pdfProgress: PdfProgress,
    private readonly rebuild: () => void,
  ) {}

  private get _class(): string {
    return this.driverType.toLowerCase();
  }

  private get _viewedKey(): string {
    return `viewedPdfs_${this.driverType}`;
  }

  private get _progressKey(): string {
    return `progress_${this._class}`;
  }

  /** The class's fraction from the documents opened on this device: loaded figures never go below it. */
  _viewedFraction(): number {
    return _progressOf(this._class, this._viewedPdfs).fraction;
  }

  /** Counts a document as viewed; started without waiting, the key is in the set before it returns. */
  async _trackPdfView(category: string, language: string): Promise<void> {
    const key = `${category.toLowerCase()}_${language.toLowerCase()}`;
    if (this._viewedPdfs.has(key)) return;
    this._viewedPdfs.add(key);
    this._newViews += 1;
    this.rebuild();
    try {
      const preferences = platform.preferences;
      // The stored list may not have been read yet: merge it in, so this write keeps the earlier views.
      this._mergeStored((await preferences.getStringList(this._viewedKey)) ?? []);
      await preferences.setStringList(this._viewedKey, [...this._viewedPdfs]);
      await this._calculatePdfProgress();
      log(`✅ Tracked PDF view: ${key}`);
    } catch (error) {
      log(`❌ Error tracking PDF view: ${error}`);
    }
  }

  /** The dashboard's study-progress load, handed the opened preferences store. */
  async _loadFromSharedPreferences(preferences: Preferences): Promise<void> {
    try {
      const stored = await preferences.getDouble(this._progressKey);
      if (stored !== null && this.pdfProgress[this._class] === 0.0) this.pdfProgress[this._class] = stored;
      await this._loadViewedPdfs();
    } catch (error) {
      log(`❌ Error loading from SharedPreferences: ${error}`);
    }
  }

  async _loadViewedPdfs(): Promise<void> {
    try {
      this._mergeStored((await platform.preferences.getStringList(this._viewedKey)) ?? []);
      this.rebuild();
      await this._calculatePdfProgress();
    } catch (error) {
      log(`❌ Error loading viewed PDFs: ${error}`);
    }
  }

  async _calculatePdfProgress(): Promise<void> {
    try {
      const { count, relevant, fraction } = _progressOf(this._class, this._viewedPdfs);
      this.pdfProgress[this._class] = fraction;
      this.rebuild();
      await platform.preferences.setDouble(this._progressKey, fraction);
      log(`✅ Progress calculated: ${(fraction * 100).toFixed(1)}% (${count}/${relevant} PDFs)`);
    } catch (error) {
      log(`❌ Error calculating PDF progress: ${error}`);
    }
  }

  /** Stored entries first, in their order, then views tracked since that are not among them. */
  private _mergeStored(stored: readonly string[]): void {
    this._viewedPdfs = new Set([...stored, ...this._viewedPdfs]);
  }
}
