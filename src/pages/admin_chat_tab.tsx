// The Chat tab: every learner as a conversation partner of the signed-in administrator,
// with unread counts and the last message, learners with unread messages first.
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import type { Row } from '../platform/ports/backend';
import { textOr } from '../services/admin_values';
import { poppins } from '../widgets/screen_font';
import { useStream } from '../widgets/use_async';
import { VirtualList } from '../widgets/virtual_list';
import type { _AdminDashboardState } from './admin_dashboard';
import { adminColors, SummaryBand, TabEmpty, TabError, TabLoading } from './admin_widgets';

export type ChatEntry = Row & { unreadCount: number; lastMessage: string; lastMessageTime: unknown };

/** One direction of a conversation, as the summary rows give it. */
export interface PairSummary {
  readonly unreadCount: number;
  readonly lastMessage: unknown;
  readonly lastMessageTime: unknown;
}

const hasTime = (value: unknown) => value !== undefined && value !== null;

/** The learner rows with the figures of their conversations with the administrator. */
export function chatEntries(
  rows: readonly Row[],
  fromLearners: ReadonlyMap<string, PairSummary>,
  toLearners: ReadonlyMap<string, PairSummary>,
): ChatEntry[] {
  return rows.map((row) => {
    const id = textOr(row['id'], '');
    const received = fromLearners.get(id);
    const sent = toLearners.get(id);
    const last = [received, sent]
      .filter((pair): pair is PairSummary => pair !== undefined)
      .sort((a, b) => compareTimes(a.lastMessageTime, b.lastMessageTime))[0];
    return {
      ...row,
      unreadCount: received?.unreadCount ?? 0,
      lastMessage: last === undefined ? '' : textOr(last.lastMessage, ''),
      lastMessageTime: last?.lastMessageTime ?? null,
    };
  });
}

/** Newer first; a value without a time after one with a time. Stored times are ISO texts. */
function compareTimes(a: unknown, b: unknown): number {
  if (!hasTime(a) || !hasTime(b)) return Number(!hasTime(a)) - Number(!hasTime(b));
  const [left, right] = [String(a), String(b)];
  return left < right ? 1 : left > right ? -1 : 0;
}

/** More unread messages first, then the newer last message. */
export function sortChatEntries(entries: ChatEntry[]): ChatEntry[] {
  return entries.sort((a, b) => b.unreadCount - a.unreadCount || compareTimes(a.lastMessageTime, b.lastMessageTime));
}

export const badgeText = (count: number) => (count > 9 ? '9+' : String(count));

export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** What a list item reads of an entry. */
export function chatItem(entry: ChatEntry) {
  return {
    id: textOr(entry['id'], ''),
    name: textOr(entry['name'], 'Unknown'),
    email: textOr(entry['email'], ''),
    online: entry['isOnline'] === true,
    unreadCount: entry.unreadCount,
    lastMessage: entry.lastMessage,
  };
}

const ITEM_HEIGHT = 92;
const pink = '#D81B60';

function ChatListItem({ state, entry }: { state: _AdminDashboardState; entry: ChatEntry }) {
  const item = chatItem(entry);
  return (
    <Box sx={{ px: 1.5, pb: 1, height: '100%' }}>
      <Box
        role="listitem"
        aria-label={item.name}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', pr: 0.5 }}
      >
        <ButtonBase
          onClick={() => state._openChat(item)}
          sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 3, px: 1.5, gap: 1.5 }}
        >
          <Box sx={{ position: 'relative', flex: 'none' }}>
            <Box sx={{ width: 46, height: 46, borderRadius: '50%', display: 'grid', placeItems: 'center', color: '#FFFFFF', fontFamily: poppins, fontWeight: 700, fontSize: 18, background: 'linear-gradient(135deg, #EC407A 0%, #AD1457 100%)' }}>
              {avatarLetter(item.name)}
            </Box>
            <Box sx={{ position: 'absolute', right: 0, bottom: 0, width: 13, height: 13, borderRadius: '50%', border: '2px solid #FFFFFF', backgroundColor: item.online ? '#4CAF50' : adminColors.grey }} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
              <Typography noWrap sx={{ fontFamily: poppins, fontSize: 15, fontWeight: 600, color: adminColors.text, minWidth: 0 }}>{item.name}</Typography>
              <Box component="span" sx={{ flex: 'none', px: 0.75, borderRadius: 2, fontFamily: poppins, fontSize: 10, fontWeight: 600, color: '#FFFFFF', backgroundColor: item.online ? '#4CAF50' : adminColors.grey }}>
                {item.online ? 'Online' : 'Offline'}
              </Box>
            </Box>
            <Typography noWrap sx={{ fontFamily: poppins, fontSize: 12, color: '#757575' }}>{item.email}</Typography>
            {item.lastMessage !== '' && (
              <Typography noWrap sx={{ fontFamily: poppins, fontSize: 12, color: '#424242' }}>{item.lastMessage}</Typography>
            )}
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 'none' }}>
          <Tooltip title="Delete Chat">
            <IconButton size="small" aria-label="Delete Chat" onClick={() => void state._deleteChat(item.id)}>
              <DeleteIcon fontSize="small" sx={{ color: adminColors.red }} />
            </IconButton>
          </Tooltip>
          {item.unreadCount > 0 && (
            <Box aria-label="Unread" sx={{ minWidth: 22, height: 22, px: 0.5, borderRadius: 11, display: 'grid', placeItems: 'center', backgroundColor: pink, color: '#FFFFFF', fontFamily: poppins, fontSize: 11, fontWeight: 700 }}>
              {badgeText(item.unreadCount)}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export function ChatTab({ state }: { state: _AdminDashboardState }) {
  const snapshot = useStream(() => state._getDriversForChatStream());
  if (snapshot.state === 'waiting') return <TabLoading />;
  if (snapshot.state === 'error') return <TabError error={snapshot.error} onRetry={() => state.setState()} />;
  const entries = snapshot.data;
  if (entries.length === 0) return <TabEmpty icon={<ChatBubbleOutlineOutlinedIcon />} text="No drivers found to chat with" />;
  const unread = entries.filter((entry) => entry.unreadCount > 0).length;
  return (
    <>
      <SummaryBand gradient={['#AD1457', '#EC407A']} figures={[['Total Drivers', String(entries.length)], ['Unread', String(unread)]]} />
      <Box role="list" aria-label="Drivers to chat with" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <VirtualList count={entries.length} itemHeight={ITEM_HEIGHT} renderItem={(index) => <ChatListItem state={state} entry={entries[index] as ChatEntry} />} />
      </Box>
    </>
  );
}
