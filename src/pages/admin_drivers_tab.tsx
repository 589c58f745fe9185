// The Drivers tab: every learner summary with its counts, class indicators, exam badges
// and row actions.
import CheckIcon from '@mui/icons-material/Check';
import CircleIcon from '@mui/icons-material/Circle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import QuizIcon from '@mui/icons-material/Quiz';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, CircularProgress, IconButton, ListItemIcon, Menu, MenuItem, styled, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { LearnerSummary } from '../services/admin_service';
import { useKeptStream } from '../widgets/use_async';
import { poppins } from '../widgets/screen_font';
import type { _AdminDashboardState } from './admin_dashboard';
import type { _DriverExamStats } from './admin_exam_stats';
import { _formatDate, shortEmail, shortName } from './admin_format';
import { AdminTable, CellText, TabEmpty, TabError, TabLoading, type AdminColumn } from './admin_widgets';

// Each colour reads at 4.5 : 1 as text on white and under white text.
const colors = { blue: '#1976D2', green: '#2E7D32', violet: '#7B1FA2', orange: '#C2410C', red: '#D32F2F', grey: '#9E9E9E' };
/**
 * Used for text on light grey fills, the inactive indicator and the zero badge; colors.grey is
 * paler and serves only the offline dot.
 */
const greyText = '#616161';

/**
 * Summary fields arrive untyped, so anything but a finite number counts as 0: a missing field, NaN
 * and the string "7" all give 0, while 7.9 gives 7. That keeps the sum in driverCounts numeric.
 */
const wholeOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Only undefined and null take the fallback. An empty string stays empty and 0 becomes "0", so a
 * learner whose name is "" shows a blank cell and not "N/A".
 */
const textOf = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));

/** The summary's id as text, "" when it has none. */
export const summaryId = (summary: LearnerSummary) => textOf(summary['id'], '');

/**
 * The three figures of one row, always taken together from one source, so that the fail count
 * worked out from exams and passed never mixes two sources.
 */
export interface RowFigures {
  readonly exams: number;
  readonly passed: number;
  readonly average: number;
}

/** Exams, passes and average: the dashboard's figures for the learner when it has them, else the summary's. */
export function rowFigures(summary: LearnerSummary, stats: ReadonlyMap<string, _DriverExamStats>): RowFigures {
  // The map is keyed by the same text that summaryId returns, so a numeric id 42 is looked up as
  // "42".
  const own = stats.get(summaryId(summary));
  if (own !== undefined) return { exams: own.examCount, passed: own.passedCount, average: own.averagePercent };
  // Reached while the dashboard has no entry for this learner. Counts are cut to whole numbers,
  // but the average keeps its fraction because averageColor compares it unrounded.
  return {
    exams: wholeOr0(summary['totalExamsTaken']),
    passed: wholeOr0(summary['examsPassed']),
    average: numberOr0(summary['averageScore']),
  };
}

/** Green from 80, orange from 60, red below: decided on the unrounded average. */
export function averageColor(average: number): string {
  // Both limits are inclusive: 80 is green, 79.6 is orange and 60 is orange. An average of 0,
  // which is also what a missing one becomes, is red.
  if (average >= 80) return colors.green;
  if (average >= 60) return colors.orange;
  return colors.red;
}

/**
 * Total and online are counted from the list, whereas exams may come from the dashboard's exam
 * summary and so need not equal the sum of the rows.
 */
export interface DriverCounts {
  readonly total: number;
  readonly online: number;
  readonly exams: number;
}

/**
 * Online counts only a strict true, the same test the Status column makes, so card and dots agree.
 * The ?? keeps a reported total of 0; only a missing total falls back to adding up the rows, where
 * 3, 5 and a missing count give 8.
 */
export function driverCounts(summaries: readonly LearnerSummary[], examSummary: { totalExams?: number }): DriverCounts {
  return {
    total: summaries.length,
    online: summaries.filter((summary) => summary['isOnline'] === true).length,
    exams: examSummary.totalExams ?? summaries.reduce((sum, summary) => sum + wholeOr0(summary['totalExamsTaken']), 0),
  };
}

/** Which of the three classes a class text names; several may. */
export function activeClasses(driverType: unknown): { basic: boolean; bus: boolean; lorry: boolean } {
  // Matching is by substring and ignores case, so "Basic, Bus" sets basic and bus and leaves lorry
  // false. A missing type becomes "" and sets none.
  const text = textOf(driverType, '').toLowerCase();
  return { basic: text.includes('basic'), bus: text.includes('bus'), lorry: text.includes('lorry') };
}

/**
 * The colour must be a six-digit hex value, because the background is made by appending 14 as the
 * alpha pair: #1976D2 becomes #1976D214, about 8% opaque. The label also serves as the key and the
 * accessible name, so it has to be unique among the cards.
 */
function _buildStatCard(colour: string, icon: ReactNode, label: string, value: string): ReactNode {
  return (
    <Box
      key={label}
      role="listitem"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        aspectRatio: '1.4',
        // Rounder corners would curve in under the label of a card this low.
        borderRadius: 1.5,
        border: `1.5px solid ${colour}`,
        backgroundColor: `${colour}14`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.25,
        px: 0.5,
      }}
    >
      <Box sx={{ display: 'grid', placeItems: 'center', width: 24, height: 24, borderRadius: 1.5, backgroundColor: colour, color: '#FFFFFF', '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontFamily: poppins, fontSize: 20, fontWeight: 800, color: colour, lineHeight: 1.15 }}>{value}</Typography>
      <Typography noWrap sx={{ fontFamily: poppins, fontSize: 12, fontWeight: 600, lineHeight: 1.3, color: '#424242', maxWidth: '100%' }}>
        {label}
      </Typography>
    </Box>
  );
}

// Styled once rather than per element: every drawn row has three indicators and three badges.
const Indicator = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: '2px',
  padding: '1px 4px',
  borderRadius: 12,
  fontFamily: poppins,
  fontSize: 12,
  lineHeight: 1.4,
  '& svg': { fontSize: 14 },
});

/**
 * The state is carried by icon, weight and accessible name as well as by colour. Both styles have
 * a 1px border, so an indicator keeps its height whichever state it is in.
 */
function _buildTypeIndicator(label: string, active: boolean, colour: string): ReactNode {
  const style = active
    ? { backgroundColor: colour, border: `1px solid ${colour}`, color: '#FFFFFF', fontWeight: 700 }
    : { backgroundColor: '#F0F0F0', border: '1px solid #BDBDBD', color: greyText, fontWeight: 400 };
  return (
    <Indicator key={label} aria-label={`${label} ${active ? 'active' : 'inactive'}`} style={style}>
      {active ? <CheckIcon /> : <CloseIcon />}
      <span>{label}</span>
    </Indicator>
  );
}

/**
 * All three classes are drawn in a fixed order, inactive ones included, so the same class sits in
 * the same place from row to row.
 */
function _buildDriverTypeCell(summary: LearnerSummary): ReactNode {
  const active = activeClasses(summary['driverType']);
  return (
    <span style={{ display: 'flex', gap: 4 }}>
      {_buildTypeIndicator('BASIC', active.basic, colors.blue)}
      {_buildTypeIndicator('BUS', active.bus, colors.green)}
      {_buildTypeIndicator('LORRY', active.lorry, colors.orange)}
    </span>
  );
}

/**
 * Each pair is background first, then text; CountBadge destructures it in that order. The const
 * assertion keeps the pairs as two-element tuples and not plain string arrays.
 */
const badgeTints = {
  blue: ['#E3F2FD', '#0D47A1'],
  green: ['#E8F5E9', '#1B5E20'],
  red: ['#FFEBEE', '#B71C1C'],
  grey: ['#EEEEEE', greyText],
} as const;

const Badge = styled('span')({ padding: '2px 8px', borderRadius: 24, fontFamily: poppins, fontSize: 12, fontWeight: 700 });

/**
 * The tint applies from 1 upwards, and anything lower turns grey: 0 fails is a grey 0, not a red
 * one. The tint in use is also exposed as data-tint.
 */
function CountBadge({ value, tint }: { value: number; tint: keyof typeof badgeTints }) {
  const [background, text] = badgeTints[value >= 1 ? tint : 'grey'];
  return (
    <Badge data-tint={value >= 1 ? tint : 'grey'} style={{ backgroundColor: background, color: text }}>
      {value}
    </Badge>
  );
}

/**
 * The position in this list is the column number that driverCell switches on, so adding, removing
 * or moving an entry means renumbering the cases there.
 */
const columns: readonly AdminColumn[] = [
  { label: '#', width: 40 },
  { label: 'Name', width: 150 },
  { label: 'Email', width: 190 },
  { label: 'Type', width: 214 },
  { label: 'Reg', width: 92 },
  { label: 'Login', width: 92 },
  { label: 'Status', width: 56 },
  { label: 'Exams', width: 60 },
  { label: 'PASS', width: 56 },
  { label: 'FAIL', width: 56 },
  { label: 'Avg', width: 56 },
  { label: 'Actions', width: 64 },
];

/**
 * The anchor doubles as the open flag: null means closed. The opened flag is never reset, so after
 * the first use the menu stays mounted and closing it only clears the anchor.
 */
function RowMenu({ state, summary }: { state: _AdminDashboardState; summary: LearnerSummary }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Made at the first opening: every drawn row has one, and most are never opened.
  const [opened, setOpened] = useState(false);
  // The menu is told to close before the action runs, so it does not stay open over whatever the
  // action shows, and the close is already requested if the action throws.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  // React batches the two updates into one render, so the menu's first mount already has its
  // button as anchor and appears open at once.
  const open = (button: HTMLElement) => {
    setOpened(true);
    setAnchor(button);
  };
  return (
    <>
      <IconButton size="small" aria-label="Actions" onClick={(event) => open(event.currentTarget)}>
        <MoreVertIcon fontSize="small" />
      </IconButton>
      {opened && <RowMenuItems state={state} summary={summary} anchor={anchor} choose={choose} onClose={() => setAnchor(null)} />}
    </>
  );
}

/**
 * A component of its own, so that no menu element is created for a row until RowMenu renders it.
 * It holds no state: anchor and closing belong to RowMenu.
 */
function RowMenuItems(props: {
  state: _AdminDashboardState;
  summary: LearnerSummary;
  anchor: HTMLElement | null;
  choose: (action: () => void) => void;
  onClose: () => void;
}) {
  const { state, summary, anchor, choose, onClose } = props;
  // onClose covers dismissal without a choice, such as Escape or a click outside; every item goes
  // through choose instead. Delete passes the id as text along with the name, and void marks its
  // result as deliberately not awaited.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem onClick={() => choose(() => state._viewDriverDetails(summary))}>
        <ListItemIcon><VisibilityIcon fontSize="small" /></ListItemIcon>
        View Details
      </MenuItem>
      <MenuItem onClick={() => choose(() => state._showMessage('Edit feature coming soon'))}>
        <ListItemIcon><EditIcon fontSize="small" /></ListItemIcon>
        Edit
      </MenuItem>
      <MenuItem
        onClick={() => choose(() => void state._confirmDeleteDriver(summaryId(summary), textOf(summary['name'], 'Unknown')))}
        sx={{ color: colors.red }}
      >
        <ListItemIcon><DeleteIcon fontSize="small" sx={{ color: colors.red }} /></ListItemIcon>
        Delete
      </MenuItem>
    </Menu>
  );
}

/**
 * Draws one cell from zero-based row and column numbers. The cast relies on the table's rowCount
 * being summaries.length, so row must stay below that. Figures are looked up afresh for each cell,
 * which costs one map lookup and lets new dashboard stats show on the next render.
 */
function driverCell(state: _AdminDashboardState, summaries: readonly LearnerSummary[], row: number, column: number): ReactNode {
  const summary = summaries[row] as LearnerSummary;
  const figures = rowFigures(summary, state._driverExamStats);
  switch (column) {
    case 0:
      return <CellText>{row + 1}</CellText>;
    case 1:
      return <CellText weight={500}>{shortName(textOf(summary['name'], 'N/A'))}</CellText>;
    case 2:
      return <CellText>{shortEmail(textOf(summary['email'], 'N/A'))}</CellText>;
    case 3:
      return _buildDriverTypeCell(summary);
    case 4:
      return <CellText>{_formatDate(summary['registrationDate'])}</CellText>;
    case 5:
      return <CellText>{_formatDate(summary['lastLogin'])}</CellText>;
    // Anything but a strict true, a missing value included, is shown as offline. The dot has no
    // text beside it, so its label is what tells a screen reader the status.
    case 6: {
      const online = summary['isOnline'] === true;
      return <CircleIcon aria-label={online ? 'Online' : 'Offline'} style={{ fontSize: 8, color: online ? '#4CAF50' : colors.grey }} />;
    }
    case 7:
      return <CountBadge value={figures.exams} tint="blue" />;
    case 8:
      return <CountBadge value={figures.passed} tint="green" />;
    // Fails are not stored but derived: 12 exams with 9 passes give a red 3, and 12 with 12 give a
    // grey 0.
    case 9:
      return <CountBadge value={figures.exams - figures.passed} tint="red" />;
    // The text is rounded but the colour is not, so 79.6 reads "80%" in orange.
    case 10:
      return (
        <CellText bold color={averageColor(figures.average)}>
          {`${Math.round(figures.average)}%`}
        </CellText>
      );
    // Stands for column 11, Actions. A column added without a case of its own would also land here
    // and draw a second menu.
    default:
      return <RowMenu state={state} summary={summary} />;
  }
}

function DriversContent({ state, summaries }: { state: _AdminDashboardState; summaries: readonly LearnerSummary[] }) {
  // Counts are worked out again at each render from the same list the table draws. While
  // aggregates load, cards and table are already shown with the summaries' own figures wherever
  // the dashboard has none; the loading line merely sits between them.
  const counts = driverCounts(summaries, state._examSummary);
  return (
    <>
      <Box role="list" aria-label="Driver counts" sx={{ display: 'flex', gap: 2, p: 1.5, pb: 1 }}>
        {_buildStatCard(colors.blue, <PeopleIcon />, 'Total Drivers', String(counts.total))}
        {_buildStatCard(colors.green, <CircleIcon />, 'Online Now', String(counts.online))}
        {_buildStatCard(colors.violet, <QuizIcon />, 'Total Exams', String(counts.exams))}
      </Box>
      {state._isLoadingAggregates && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
          <CircularProgress size={14} />
          <Typography sx={{ fontFamily: poppins, fontSize: 12, color: '#616161' }}>Loading Supabase exam stats...</Typography>
        </Box>
      )}
      <AdminTable
        label="Drivers"
        columns={columns}
        rowCount={summaries.length}
        headerTint="#E3F2FD"
        pinnedColumns={2}
        cell={(row, column) => driverCell(state, summaries, row, column)}
      />
    </>
  );
}

/** The whole tab, from the latest list of this build's stream. */
export function DriversTab({ state }: { state: _AdminDashboardState }) {
  // The hook has to run before the early returns below, since React needs the same hooks in the
  // same order at every render.
  const snapshot = useKeptStream(state._driversFeed);
  // Waiting and error are ruled out first, because data is read only after both. An empty list is
  // a normal result with its own message, so DriversContent always gets at least one row.
  if (snapshot.state === 'waiting') return <TabLoading text="Loading drivers data..." />;
  if (snapshot.state === 'error') return <TabError error={snapshot.error} onRetry={() => state.setState()} />;
  if (snapshot.data.length === 0) return <TabEmpty icon={<PeopleOutlineIcon />} text="No drivers found" />;
  return <DriversContent state={state} summaries={snapshot.data} />;
}

/** The confirmation of a learner's deletion: the list of what goes, then the warning. */
export function deleteDriverBody(driverName: string): string {
  // The empty strings become blank lines once joined, so whatever displays the text must preserve
  // line breaks. The name is inserted as it comes, without shortening.
  return [
    `Are you sure you want to delete driver "${driverName}"?`,
    '',
    'This will permanently delete:',
    '• Driver account',
    '• All login records',
    '• All exam results',
    '• All progress data',
    '• All activity records',
    '',
    'This action cannot be undone!',
  ].join('\n');
}

/**
 * An indeterminate spinner with no text and no way to dismiss it from inside, so whoever shows it
 * also has to take it away. The label gives it an accessible name.
 */
export function ProgressDialog() {
  return (
    <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Deleting" />
    </Box>
  );
}
