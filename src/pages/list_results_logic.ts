import { format } from 'date-fns';
import { isSwahili } from '../language_provider';
import { ExamResult } from '../models/exam_model';
import { encodeLocalDateTime, type Seconds } from '../models/local_date';
import type { RecordMap } from '../models/map_fields';
import { Timestamp, type DocumentData } from '../platform/ports/documents';
import { percentage } from './simple_exam_session';

export type StatusFilter = 'all' | 'passed' | 'failed';
export type SortKey = 'date' | 'score';

/** What the list is narrowed and ordered by. */
export interface ListView {
  readonly searchQuery: string;
  readonly selectedFilter: StatusFilter;
  readonly sortBy: SortKey;
}

/** Case is ignored on both sides; blanks are not, so " head@school" is no administrator. */
export function isAdministrator(email: string | null, adminEmails: readonly string[]): boolean {
  if (!email) return false;
  const address = email.toLowerCase();
  return adminEmails.some((entry) => entry.toLowerCase() === address);
}

function dateText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return encodeLocalDateTime(value.toDate());
  return String(value);
}

/**
 * A stored exam document as a result. A field "id" wins over the document's own id;
 * an exam without a date counts as taken now. Throws when a field cannot be read.
 */
export function examResultFromDocument(id: string, data: DocumentData, now: Date = new Date()): ExamResult {
  const map: RecordMap = { id, ...data };
  map.examDate = dateText(data.examDate) ?? encodeLocalDateTime(now);
  map.completedAt = dateText(data.completedAt);
  return ExamResult.fromMap(map);
}

/** The first copy of each id, in the order of first appearance. */
export function keepFirstOfEachId(results: readonly ExamResult[]): ExamResult[] {
  const seen = new Set<string>();
  return results.filter((result) => {
    if (seen.has(result.id)) return false;
    seen.add(result.id);
    return true;
  });
}

function matchesQuery(result: ExamResult, query: string): boolean {
  return [result.driverName.toLowerCase(), result.driverEmail.toLowerCase(), result.examType.toLowerCase(), String(result.score)].some(
    (text) => text.includes(query),
  );
}

function hasStatus(result: ExamResult, filter: StatusFilter): boolean {
  if (filter === 'passed') return result.passed;
  if (filter === 'failed') return !result.passed;
  return true;
}

const byScore = (a: ExamResult, b: ExamResult) => b.score - a.score;
const byDate = (a: ExamResult, b: ExamResult) => b.examDate.getTime() - a.examDate.getTime();

/** Search, then status, then newest or highest score first; the given list is left as it is. */
export function applyFiltersAndSort(list: readonly ExamResult[], view: ListView): ExamResult[] {
  const query = view.searchQuery.toLowerCase();
  return list
    .filter((result) => query === '' || matchesQuery(result, query))
    .filter((result) => hasStatus(result, view.selectedFilter))
    .sort(view.sortBy === 'score' ? byScore : byDate);
}

/** The date's own wall-clock fields: day first in Swahili, month first otherwise. */
export function formatDate(date: Date, language: string): string {
  return format(date, isSwahili(language) ? 'd/M/yyyy HH:mm' : 'M/d/yyyy HH:mm');
}

export function formatDuration(duration: Seconds | null): string {
  if (duration === null) return 'N/A';
  return `${Math.trunc(duration / 60)}m ${Math.trunc(duration % 60)}s`;
}

/** Right answers in whole percent; an exam without questions shows 0. */
export function cardPercentage(result: ExamResult): number {
  return result.totalQuestions < 1 ? 0 : percentage(result.score, result.totalQuestions);
}
