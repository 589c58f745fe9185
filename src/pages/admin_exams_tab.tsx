// The Exams tab: the newest hosted exam results with their figures; single deletions.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import QuizOutlinedIcon from '@mui/icons-material/QuizOutlined';
import { IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import type { Row } from '../platform/ports/backend';
import { firstPresent, isFailed, isPassed, percentOf, roundHalfUp, textOr } from '../services/admin_values';
import { useFuture } from '../widgets/use_async';
import type { _AdminDashboardState } from './admin_dashboard';
import { _formatDate, shortName } from './admin_format';
import { adminColors, AdminTable, CellText, SummaryBand, TabEmpty, TabLoading, type AdminColumn } from './admin_widgets';

/**
 * Accepts real, finite numbers only. A number stored as text, such as '7', becomes 0, as do null
 * and NaN.
 */
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One hosted exam row as the tab reads it; some columns may come in snake case. */
export function examLine(row: Row) {
  const score = numberOr0(row['score']);
  // Here the camel-case name is tried first, whereas the name, type and exam date below try snake
  // case first. This matters only for a row that carries both.
  const total = numberOr0(firstPresent(row, ['totalQuestions', 'total_questions']));
  // The fields passed and failed are read separately because a row can be neither: a null pass
  // mark leaves both false. Deriving one from the other would move such rows into the wrong count.
  return {
    id: textOr(row['id'], ''),
    name: textOr(firstPresent(row, ['driver_name', 'driverName']), 'N/A'),
    score,
    total,
    percent: percentOf(score, total),
    passed: isPassed(row['passed']),
    failed: isFailed(row['passed']),
    type: textOr(firstPresent(row, ['exam_type', 'examType']), 'N/A'),
    date: firstPresent(row, ['exam_date', 'examDate', 'created_at', 'createdAt']),
  };
}

export type ExamLine = ReturnType<typeof examLine>;

export function examFigures(lines: readonly ExamLine[]): [string, string][] {
  // The mean of the lines' percentages, not all points over all questions: 1 of 1 and 0 of 9 give
  // 50, not 10. Without the check an empty list would divide 0 by 0 and show NaN%.
  const mean = lines.length === 0 ? 0 : lines.reduce((sum, line) => sum + line.percent, 0) / lines.length;
  // Passed and Failed can add up to less than Total, since a line without a readable pass mark is
  // in neither.
  return [
    ['Total', String(lines.length)],
    ['Passed', String(lines.filter((line) => line.passed).length)],
    ['Failed', String(lines.filter((line) => line.failed).length)],
    ['Avg Score', `${roundHalfUp(mean)}%`],
  ];
}

/**
 * The position of an entry is the column number that examCell switches on, so adding or moving a
 * column means changing both. The widths add up to 600, which AdminTable uses as the width of its
 * content.
 */
const columns: readonly AdminColumn[] = [
  { label: '#', width: 40 },
  { label: 'Driver', width: 150 },
  { label: 'Score', width: 64 },
  { label: 'Total', width: 60 },
  { label: 'Passed', width: 64 },
  { label: 'Type', width: 70 },
  { label: 'Date', width: 88 },
  { label: 'Action', width: 64 },
];

function examCell(state: _AdminDashboardState, line: ExamLine, row: number, column: number): ReactNode {
  switch (column) {
    case 0:
      return <CellText>{row + 1}</CellText>;
    case 1:
      return <CellText>{shortName(line.name)}</CellText>;
    case 2:
      // The colour follows the stored pass mark, not the percentage, so a high score marked as not
      // passed is still red.
      return <CellText bold color={line.passed ? adminColors.green : adminColors.red}>{`${roundHalfUp(line.percent)}%`}</CellText>;
    case 3:
      return <CellText>{`${line.score}/${line.total}`}</CellText>;
    case 4:
      // Everything that is not passed gets the red icon, including lines without a pass mark;
      // hence the label "Not passed" rather than "Failed".
      return line.passed ? (
        <CheckCircleIcon aria-label="Passed" sx={{ fontSize: 18, color: adminColors.green }} />
      ) : (
        <CancelIcon aria-label="Not passed" sx={{ fontSize: 18, color: adminColors.red }} />
      );
    case 5:
      return <CellText>{line.type.toUpperCase()}</CellText>;
    case 6:
      return <CellText>{_formatDate(line.date)}</CellText>;
    default:
      // Reached by the last column, number 7. The click hands over only the id; asking and
      // deleting are left to the dashboard state, and void marks its promise as deliberately not
      // awaited.
      return (
        <Tooltip title="Delete Exam">
          <IconButton size="small" aria-label="Delete Exam" onClick={() => void state._deleteExam(line.id)}>
            <DeleteIcon fontSize="small" sx={{ color: adminColors.red }} />
          </IconButton>
        </Tooltip>
      );
  }
}

export function ExamsTab({ state }: { state: _AdminDashboardState }) {
  const snapshot = useFuture(state._examsFuture);
  // Checked before the list is built, because until the data arrives the list would be empty and
  // the tab would claim that there are no results.
  if (snapshot.state === 'waiting') return <TabLoading />;
  const lines = snapshot.state === 'data' ? snapshot.data.map(examLine) : [];
  if (lines.length === 0) return <TabEmpty icon={<QuizOutlinedIcon />} text="No exam results found in Supabase" />;
  // The band counts the same lines the table shows, so its figures cover the loaded results only.
  return (
    <>
      <SummaryBand gradient={['#6A1B9A', '#AB47BC']} figures={examFigures(lines)} />
      <AdminTable
        label="Exams"
        columns={columns}
        rowCount={lines.length}
        headerTint="#F3E5F5"
        cell={(row, column) => examCell(state, lines[row] as ExamLine, row, column)}
      />
    </>
  );
}
