// The Chat tab: every learner as a conversation partner of the signed-in administrator,
// with unread counts and the last message, learners with unread messages first.
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { textOr } from '../services/admin_values';
import { poppins } from '../widgets/screen_font';
import { useKeptStream } from '../widgets/use_async';
import { VirtualList } from '../widgets/virtual_list';
import type { _AdminDashboardState } from './admin_dashboard';
import type { ChatEntry } from './admin_chat_list';
import { adminColors, SummaryBand, TabEmpty, TabError, TabLoading } from './admin_widgets';

/**
 * 9 shows as '9' and 10 as '9+', so the text never outgrows the small round badge.
 */
export const badgeText = (count: number) => (count > 9 ? '9+' : String(count));

/**
 * An empty name gives '?'. An entry with no name at all reaches this as chatItem's 'Unknown' and
 * shows 'U'.
 */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** What a list item reads of an entry. */
export function chatItem(entry: ChatEntry) {
  // Only a stored `true` counts as online; a missing value or a text such as 'true' shows the
  // learner as offline. The result is also what _openChat receives, so id, name and email must
  // stay in it.
  return {
    id: textOr(entry['id'], ''),
    name: textOr(entry['name'], 'Unknown'),
    email: textOr(entry['email'], ''),
    online: entry['isOnline'] === true,
    unreadCount: entry.unreadCount,
    lastMessage: entry.lastMessage,
  };
}

/**
 * The one height that VirtualList is given for all rows. ChatListItem fills it with height 100%,
 * the gap under the card included, so a further line of text in the row needs a larger value here.
 */
const ITEM_HEIGHT = 92;
const pink = '#D81B60';
// The Offline chip's grey: white reads on it at 4.5 : 1. The status dot keeps the lighter grey.
const offlineChip = '#616161';

/**
 * The button that opens the chat and the delete button are siblings inside the list item, not
 * nested: a tap on delete therefore does not also open the conversation. Opening passes the whole
 * item, deletion just the id, and _deleteChat asks for confirmation itself.
 */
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
          sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 3, px: 1.5, py: 1, gap: 1.5 }}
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
              <Box component="span" sx={{ flex: 'none', px: 0.75, borderRadius: 2, fontFamily: poppins, fontSize: 12, fontWeight: 600, color: '#FFFFFF', backgroundColor: item.online ? adminColors.green : offlineChip }}>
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
            <Box aria-label="Unread" sx={{ minWidth: 22, height: 22, px: 0.5, borderRadius: 11, display: 'grid', placeItems: 'center', backgroundColor: pink, color: '#FFFFFF', fontFamily: poppins, fontSize: 12, fontWeight: 700 }}>
              {badgeText(item.unreadCount)}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws the chat feed held by the dashboard state, which outlives this component: the feed is kept
 * while another tab is shown and replaced when the state rebuilds.
 */
export function ChatTab({ state }: { state: _AdminDashboardState }) {
  // The feed is read from the state at each render, because setState closes the old one and puts a
  // new one in its place.
  const snapshot = useKeptStream(state._chatFeed);
  // Waiting and error have to be ruled out first; only the remaining snapshot state carries
  // `data`.
  if (snapshot.state === 'waiting') return <TabLoading />;
  // Retrying rebuilds the whole screen: setState closes the failed feed, creates new feeds for the
  // Drivers and Chat tabs and starts the exam and login queries again.
  if (snapshot.state === 'error') return <TabError error={snapshot.error} onRetry={() => state.setState()} />;
  const entries = snapshot.data;
  // Also reached when nobody is signed in, since driversForChatStream then gives an empty list. A
  // failed read of the figures does not end here: the learners are still listed, with zero counts.
  if (entries.length === 0) return <TabEmpty icon={<ChatBubbleOutlineOutlinedIcon />} text="No drivers found to chat with" />;
  // Counts learners with something unread, not messages: unread counts of 2, 1 and 0 give 2. The
  // entries arrive already sorted, so the list below keeps their order.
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
