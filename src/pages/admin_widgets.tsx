// The views the administrator tabs share: the summary band, the tables, the delete
// confirmation and a tab's loading, empty and error states.
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, CircularProgress, styled, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorState } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { poppins } from '../widgets/screen_font';
import { VirtualList } from '../widgets/virtual_list';

export const adminColors = {
  red: '#D32F2F',
  green: '#2E7D32',
  grey: '#9E9E9E',
  darkBlue: '#0D47A1',
  page: '#F3F4F6',
  text: '#1F2937',
};

/** One figure of a summary band: the value over its label. */
export function _buildSummaryCardItem(label: string, value: string): ReactNode {
  // The label is also the React key, so the labels within one band must differ. The figures share
  // the width equally and keep at least 64 px each; when that no longer fits, the band wraps them
  // onto another line.
  return (
    <Box
      key={label}
      role="listitem"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 64,
        px: 0.75,
        py: 1,
        borderRadius: 2,
        backgroundColor: 'rgba(255,255,255,0.2)',
        textAlign: 'center',
        color: '#FFFFFF',
      }}
    >
      <Typography sx={{ fontFamily: poppins, fontSize: 20, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography
        sx={{
          fontFamily: poppins,
          fontSize: 12,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** The rounded band of two to four figures across the top of a tab, in the tab's colours. */
export function SummaryBand({ gradient, figures }: { gradient: readonly [string, string]; figures: readonly (readonly [string, string])[] }) {
  return (
    <Box
      role="list"
      aria-label="Summary"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        m: 1.5,
        p: 1.25,
        borderRadius: 3,
        background: `linear-gradient(135deg, ${gradient[0]} 0%, ${gradient[1]} 100%)`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.12)',
      }}
    >
      {figures.map(([label, value]) => _buildSummaryCardItem(label, value))}
    </Box>
  );
}

/**
 * Widths are in pixels and are not stretched to fill the table. AdminTable uses the label as a
 * React key, so two columns of one table must not share a label.
 */
export interface AdminColumn {
  readonly label: string;
  readonly width: number;
}

// A 48 px action button and the 1 px line under it: a shorter row would clip the button.
const ROW_HEIGHT = 49;
/**
 * Used both for the header's own box and for the height reported to VirtualList, so the two cannot
 * drift apart; ROW_HEIGHT is shared in the same way.
 */
const HEADER_HEIGHT = 40;

// Rows and cells are styled once, not per element: a tab draws hundreds of them at a time.
const TableRow = styled('div')({ display: 'flex', height: ROW_HEIGHT, borderBottom: '1px solid #EEEEEE' });
/**
 * Without flex none the cells would shrink in a narrow row and no longer stand under their
 * headers. Content wider than the column is cut off.
 */
const TableCell = styled('div')({
  flex: 'none',
  padding: '0 8px',
  display: 'flex',
  alignItems: 'center',
  overflow: 'hidden',
  fontFamily: poppins,
  fontSize: 12,
});
/**
 * Built on TableCell so that the headers keep the same padding and line up with the cells below.
 */
const HeaderCell = styled(TableCell)({ fontSize: 12, fontWeight: 700, color: adminColors.text });

/** Where a pinned column stands: at the left edge, over the columns that scroll under it, a shadow after the last. */
function pinnedPlace(columns: readonly AdminColumn[], pinned: number, index: number, background: string): CSSProperties {
  // Columns from the pinned count onwards get no extra style; with a count of 0 that is all of
  // them.
  if (index >= pinned) return {};
  // A pinned column stops where the pinned ones before it end. With widths of 40 and 150 and two
  // pinned, the first stays at 0 and the second at 40.
  const left = columns.slice(0, index).reduce((sum, column) => sum + column.width, 0);
  const edge = index === pinned - 1 ? { boxShadow: '2px 0 4px -2px rgba(0,0,0,0.25)' } : {};
  // The background must be opaque and the cell raised, or the columns scrolling beneath would show
  // through or cover it.
  return { position: 'sticky', left, zIndex: 1, backgroundColor: background, ...edge };
}

/** A table on a white rounded card that scrolls both ways and draws only the rows in view. */
export function AdminTable(props: {
  readonly label: string;
  readonly columns: readonly AdminColumn[];
  readonly rowCount: number;
  readonly headerTint: string;
  /** The leading columns kept in view while the table scrolls sideways. */
  readonly pinnedColumns?: number;
  /**
   * Both numbers count from 0, the column in the order of the columns array. It is called while a
   * row is being drawn, so it should only build the content and change nothing.
   */
  readonly cell: (row: number, column: number) => ReactNode;
}) {
  const { label, columns, rowCount, headerTint, pinnedColumns = 0, cell } = props;
  // The full width of all columns, pinned ones included, is given to the list as its content
  // width. A table wider than the screen therefore scrolls sideways instead of squeezing its
  // columns.
  const width = columns.reduce((sum, column) => sum + column.width, 0);
  // The background is passed in because a pinned header cell has to match the header's tint and a
  // pinned body cell the white of the card.
  const place = (index: number, background: string) => pinnedPlace(columns, pinnedColumns, index, background);
  const header = (
    <Box role="row" sx={{ display: 'flex', height: HEADER_HEIGHT, backgroundColor: headerTint }}>
      {columns.map((column, index) => (
        <HeaderCell key={column.label} role="columnheader" style={{ width: column.width, ...place(index, headerTint) }}>
          {column.label}
        </HeaderCell>
      ))}
    </Box>
  );
  // The minimum height of 0 lets the card become smaller than its content, so the rows scroll
  // inside it instead of stretching the tab. The hidden overflow trims header and rows to the
  // rounded corners.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        mx: 1.5,
        mb: 1.5,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      <VirtualList
        role="table"
        label={label}
        count={rowCount}
        itemHeight={ROW_HEIGHT}
        header={header}
        headerHeight={HEADER_HEIGHT}
        contentWidth={width}
        renderItem={(row) => (
          <TableRow role="row">
            {columns.map((column, index) => (
              <TableCell key={column.label} role="cell" style={{ width: column.width, ...place(index, '#FFFFFF') }}>
                {cell(row, index)}
              </TableCell>
            ))}
          </TableRow>
        )}
      />
    </Box>
  );
}

/**
 * A span is inline by default, and the ellipsis works only on a block with hidden overflow and no
 * wrapping, so all of these belong together.
 */
const CellLine = styled('span')({
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontFamily: poppins,
  lineHeight: 1.5,
});

/** Small table text on one line. */
export function CellText(props: { children: ReactNode; bold?: boolean; weight?: number; size?: number; color?: string }) {
  const { children, bold, weight, size = 12, color = adminColors.text } = props;
  // An explicit weight wins over bold: weight 600 with bold gives 600, bold alone 700, neither
  // 400. The varying values are set as inline style, so the styled class stays the same for every
  // cell.
  return <CellLine style={{ fontSize: size, fontWeight: weight ?? (bold ? 700 : 400), color }}>{children}</CellLine>;
}

export function TabLoading({ text }: { text?: string }) {
  // Fills the space left in the tab and centres the spinner. The line of text is drawn only when
  // one is given.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress aria-label="Loading" />
      {text !== undefined && <Typography sx={{ fontFamily: poppins, color: '#6B7280' }}>{text}</Typography>}
    </Box>
  );
}

export function TabEmpty({ icon, text }: { icon: ReactNode; text: string }) {
  // The nested svg rule sets the size of the icon, so callers can pass it without styling; it
  // takes on the grey set here.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: adminColors.grey, '& svg': { fontSize: 64 } }}>
      {icon}
      <Typography sx={{ fontFamily: poppins, fontSize: 16, color: '#6B7280', textAlign: 'center', px: 3 }}>{text}</Typography>
    </Box>
  );
}

export function TabError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The message may be one long unbroken string, so it is allowed to break within words rather
  // than run past the edge.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <ErrorIcon sx={{ fontSize: 64, color: adminColors.red }} />
      <Typography sx={{ fontFamily: poppins, color: adminColors.text, textAlign: 'center', wordBreak: 'break-word' }}>{`Error: ${errorText(error)}`}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ fontFamily: poppins, textTransform: 'none' }}>
        Retry
      </Button>
    </Box>
  );
}

export function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, not just an Error. A thrown string is shown as it is,
  // while a plain object would read [object Object].
  return error instanceof Error ? error.message : String(error);
}

/** The tab's question, a blank line and the warning. */
export const deleteQuestion = (question: string) => `${question}\n\nThis action cannot be undone!`;

/** The red-titled confirmation; true only for Delete, any other way out is no. */
export async function confirmDeletion(navigator: NavigatorState, title: string, body: string): Promise<boolean> {
  // The answer is the value that DeleteDialog hands over when it removes its route: true from
  // Delete, false from Cancel.
  const answer = await navigator.showDialog<boolean>(() => <DeleteDialog title={title} body={body} />);
  // The strict comparison turns a dialog closed without an answer into false, so callers get a
  // plain boolean and delete only after an explicit yes.
  return answer === true;
}

function DeleteDialog({ title, body }: { title: string; body: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = (value: boolean) => {
    // Removes the dialog's own route by reference instead of whatever is on top, and passes the
    // answer along. Without a route there is nothing to close and the click does nothing.
    if (route) navigator.removeRoute(route, value);
  };
  // The body is styled with pre-line because deleteQuestion separates question and warning with
  // line breaks, which would otherwise collapse into a space.
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 2.5, fontFamily: poppins }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: adminColors.red }} />
        <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 19, fontWeight: 700, color: adminColors.text }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ fontFamily: poppins, fontSize: 14, color: '#374151', mt: 1.5, whiteSpace: 'pre-line' }}>{body}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button onClick={() => close(false)} sx={{ fontFamily: poppins, textTransform: 'none', color: '#6B7280' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ fontFamily: poppins, textTransform: 'none', backgroundColor: adminColors.red, color: '#FFFFFF', '&:hover': { backgroundColor: '#B71C1C' } }}
        >
          Delete
        </Button>
      </Box>
    </Box>
  );
}
