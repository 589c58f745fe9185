// The Logins tab: the learners' latest logins, newest first; single deletions.
import DeleteIcon from '@mui/icons-material/Delete';
import LoginOutlinedIcon from '@mui/icons-material/LoginOutlined';
import { IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import type { Row } from '../platform/ports/backend';
import { firstPresent, textOr } from '../services/admin_values';
import { useFuture } from '../widgets/use_async';
import type { _AdminDashboardState } from './admin_dashboard';
import { _formatDate, isToday, shortEmail, shortName } from './admin_format';
import { adminColors, AdminTable, CellText, SummaryBand, TabEmpty, TabLoading, type AdminColumn } from './admin_widgets';

/** Which table a login line was read from: its deletion goes there. */
export type LoginSource = 'drivers' | 'user_logins';

/**
 * Rows from both tables are read through the same loginCells, so the row alone does not say where
 * it came from. The source has to travel with it up to the deletion.
 */
export interface LoginLine {
  readonly row: Row;
  readonly source: LoginSource;
}

/** A learner row as a login line. */
export function driverLoginRow(row: Row): Row {
  // The learner's id serves as both line id and learner id. The defaults replace only null and
  // undefined, so an empty name stays empty. There is no IP address key, which makes loginCells
  // show N/A.
  return {
    id: row['id'] ?? '',
    driverId: row['id'] ?? '',
    driverName: row['name'] ?? 'Unknown',
    driverEmail: row['email'] ?? '',
    loginTime: row['lastLogin'],
  };
}

/** The values a line shows, the first present key winning; rows of `user_logins` name them their own way. */
export function loginCells(row: Row) {
  // For a learner row the id to delete equals the learner id. For a row with id 'u1' and userId
  // 'a' it is 'u1', while the learner is 'a'. A row without a learner key gets '' as its learner.
  return {
    name: textOr(firstPresent(row, ['driver_name', 'driverName', 'userName']), 'N/A'),
    email: textOr(firstPresent(row, ['driverEmail', 'email', 'userEmail']), 'N/A'),
    time: firstPresent(row, ['login_time', 'loginTime', 'timestamp', 'created_at']),
    ip: textOr(firstPresent(row, ['ip_address', 'ipAddress']), 'N/A'),
    learner: textOr(firstPresent(row, ['driver_id', 'driverId', 'userId']), ''),
    deletionId: textOr(firstPresent(row, ['id', 'driverId']), ''),
  };
}

/**
 * The current time is a parameter, so all lines are measured against the same day and a test can
 * fix that day.
 */
export function loginFigures(lines: readonly LoginLine[], now: Date): [string, string][] {
  const cells = lines.map((line) => loginCells(line.row));
  // Unique Users is the size of the set of learner keys. All lines without a key share '' and
  // count together as one: a, a, b, '' and '' give 3.
  return [
    ['Total Logins', String(lines.length)],
    ['Today', String(cells.filter((cell) => isToday(cell.time, now)).length)],
    ['Unique Users', String(new Set(cells.map((cell) => cell.learner)).size)],
  ];
}

/**
 * Ordered like the cases of loginCell, which knows a column only by its position; change both
 * together. The widths add up to 614.
 */
const columns: readonly AdminColumn[] = [
  { label: '#', width: 40 },
  { label: 'Driver', width: 150 },
  { label: 'Email', width: 170 },
  { label: 'Login Time', width: 90 },
  { label: 'IP Address', width: 100 },
  { label: 'Action', width: 64 },
];

function loginCell(state: _AdminDashboardState, line: LoginLine, row: number, column: number): ReactNode {
  // Read again for every cell, since each call draws a single column and keeps nothing from the
  // one before.
  const cells = loginCells(line.row);
  switch (column) {
    case 0:
      return <CellText>{row + 1}</CellText>;
    case 1:
      return <CellText>{shortName(cells.name)}</CellText>;
    case 2:
      return <CellText>{shortEmail(cells.email)}</CellText>;
    case 3:
      // Shows the calendar day only, without the time of day.
      return <CellText>{_formatDate(cells.time)}</CellText>;
    case 4:
      return <CellText>{cells.ip}</CellText>;
    // The deletion gets the whole line rather than an id, because it also needs the source to
    // choose the table.
    default:
      return (
        <Tooltip title="Delete Login">
          <IconButton size="small" aria-label="Delete Login" onClick={() => void state._deleteLogin(line)}>
            <DeleteIcon fontSize="small" sx={{ color: adminColors.red }} />
          </IconButton>
        </Tooltip>
      );
  }
}

export function LoginsTab({ state }: { state: _AdminDashboardState }) {
  const snapshot = useFuture(state._loginsFuture);
  // The waiting state comes first, so the empty message does not appear while the logins are still
  // loading.
  if (snapshot.state === 'waiting') return <TabLoading />;
  const lines = snapshot.state === 'data' ? snapshot.data : [];
  if (lines.length === 0) return <TabEmpty icon={<LoginOutlinedIcon />} text="No login history found in Supabase" />;
  // The time is taken at each drawing, so Today refers to the day on which the tab was last drawn,
  // not the day the logins were loaded.
  return (
    <>
      <SummaryBand gradient={['#1565C0', '#1976D2']} figures={loginFigures(lines, new Date())} />
      <AdminTable
        label="Logins"
        columns={columns}
        rowCount={lines.length}
        headerTint="#E3F2FD"
        cell={(row, column) => loginCell(state, lines[row] as LoginLine, row, column)}
      />
    </>
  );
}
