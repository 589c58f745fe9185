/*
 * Draws the chat page from a _ChatState, which holds the data and carries out the actions; the
 * components here read its fields and call its methods. ChatView listens to the state and passes
 * it down with the texts to the header, the conversation and the input bar. The conversation shows
 * a failure, a spinner, an empty notice or a virtual list of bubbles, while the input bar listens
 * to the text controller by itself. The logout dialog and the two sheets are separate routes that
 * hand the user's choice back as the route's result.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ImageIcon from '@mui/icons-material/Image';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, CircularProgress, IconButton, InputBase, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChatMessage } from '../models/chat_model';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { useListenable, useListenableInSlices } from '../platform/ui/use_listenable';
import { useLanguage } from '../widgets/app_scope';
import { MeasuredVirtualList } from '../widgets/measured_virtual_list';
import { poppins } from '../widgets/screen_font';
import type { _ChatState, ChatTexts } from './chat';
import { kilobytes } from './chat_attachments';
import { _formatLastSeen, _formatTime } from './chat_format';

const palette = {
  background: '#EFEAE2',
  bar: '#1B5E20',
  own: '#DCF8C6',
  other: '#FFFFFF',
  tick: '#9E9E9E',
  read: '#2196F3',
  grey: '#616161',
  online: '#4CAF50',
  offline: '#9E9E9E',
};

const text = { fontFamily: poppins };

/**
 * Returns null for a missing name and for an empty one, so each caller picks its own substitute:
 * the header shows a person icon, a bubble shows 'U'. 'asha' gives 'A'.
 */
function firstLetter(name: string | null | undefined): string | null {
  return name ? name.charAt(0).toUpperCase() : null;
}

function Header({ state, t }: { state: _ChatState; t: ChatTexts }) {
  const letter = firstLetter(state._otherUserName);
  // The first state that applies wins: typing hides online, and online hides the last-seen time.
  // Someone offline with no known time gets no status line at all. The time is formatted against
  // state.now, the state's own clock.
  const status = state._isOtherUserTyping
    ? t.typing
    : state._isOtherUserOnline
      ? t.online
      : state._otherUserLastSeen !== null
        ? `${t.lastSeen} ${_formatLastSeen(state._otherUserLastSeen, state.now)}`
        : null;
  // The name column has minWidth 0 so that it can shrink below the width of its text; a long name
  // is then cut with an ellipsis and does not push the two buttons off the bar.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, backgroundColor: palette.bar, color: '#FFFFFF' }}>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.25)', display: 'grid', placeItems: 'center', color: palette.bar }}
        >
          {letter === null ? <PersonIcon /> : <Typography sx={{ ...text, fontWeight: 700, fontSize: 18 }}>{letter}</Typography>}
        </Box>
        <Box
          data-testid="presence-dot"
          data-online={state._isOtherUserOnline}
          sx={{
            position: 'absolute', right: -1, bottom: -1, width: 12, height: 12, borderRadius: '50%', border: '2px solid #FFFFFF',
            backgroundColor: state._isOtherUserOnline ? palette.online : palette.offline,
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ ...text, fontSize: 16, fontWeight: 600 }}>
          {state._otherUserName ?? t.chatTitle}
        </Typography>
        {status !== null && (
          <Typography
            data-testid="chat-status"
            noWrap
            sx={{ ...text, fontSize: 12, color: 'rgba(255,255,255,0.8)', fontStyle: state._isOtherUserTyping ? 'italic' : 'normal' }}
          >
            {status}
          </Typography>
        )}
      </Box>
      <Tooltip title="Home">
        <IconButton aria-label="Home" onClick={() => state._goHome()} sx={{ color: '#FFFFFF' }}>
          <HomeIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t.logout}>
        <IconButton aria-label={t.logout} onClick={() => void state._logout()} sx={{ color: '#FFFFFF' }}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  // Takes up all the height that is left in the page's column, so the input bar stays at the
  // bottom while there is no list.
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

function MessageContent({ state, message, own, t }: { state: _ChatState; message: ChatMessage; own: boolean; t: ChatTexts }) {
  // Empty text alone does not mean deleted: a picture without a caption also has none. So only the
  // types 'text' and 'deleted' count, and this test must come before the text branch, which would
  // otherwise draw an empty line.
  const isDeleted = message.message === '' && (message.messageType === 'text' || message.messageType === 'deleted');
  if (isDeleted) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey }}>
        <DeleteOutlineIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ ...text, fontSize: 14, fontStyle: 'italic' }}>{t.deletedMessage}</Typography>
      </Box>
    );
  }
  if (message.messageType === 'text') {
    // Line breaks typed by the sender are kept, and a long word or address may break anywhere so
    // that it stays within the bubble.
    return <Typography sx={{ ...text, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message.message}</Typography>;
  }
  // The caption is drawn only when there is one. A null mediaUrl still gets a frame, filled with
  // the placeholder.
  if (message.messageType === 'image') {
    return (
      <Box>
        <MessagePicture state={state} url={message.mediaUrl} own={own} />
        {message.message !== '' && <Typography sx={{ ...text, fontSize: 13, mt: 0.5 }}>{message.message}</Typography>}
      </Box>
    );
  }
  // A file without a name is labelled 'File'. The size is left out only when it is null, so a size
  // of 0 is still shown.
  if (message.messageType === 'file') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, backgroundColor: '#EEEEEE', minWidth: 0 }}>
        <DescriptionIcon sx={{ color: palette.grey }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ ...text, fontSize: 13, fontWeight: 500 }}>{message.fileName ?? 'File'}</Typography>
          {message.fileSize !== null && <Typography sx={{ ...text, fontSize: 11, color: palette.grey }}>{kilobytes(message.fileSize)}</Typography>}
        </Box>
      </Box>
    );
  }
  // Any other type draws no content, as does a 'deleted' message that still has text; the bubble
  // around it keeps its time and sender.
  return null;
}

/** A message's picture; the placeholder until the address to load it from is known. */
function MessagePicture({ state, url, own }: { state: _ChatState; url: string | null; own: boolean }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a late answer. When the address changes or the bubble scrolls away before the
    // promise resolves, the cleanup clears this flag and the old result is dropped, so it cannot
    // replace a newer picture.
    let current = true;
    void state._pictureSource(url, own).then((address) => {
      if (current) setSource(address);
    });
    return () => {
      current = false;
    };
  }, [state, url, own]);
  // The key makes a new address start a new Picture. Without it, a failure recorded for one
  // address would keep the placeholder up for the next one.
  return <Picture key={source ?? ''} url={source} />;
}

/** 200 × 200, cropped to fill; the grey placeholder when there is no address or it does not load. */
function Picture({ url }: { url: string | null }) {
  // Never set back to false here; a fresh start comes from the key given by MessagePicture.
  const [failed, setFailed] = useState(false);
  // The placeholder and the picture share this frame, so a bubble keeps its height when one takes
  // the other's place and the list need not shift.
  const frame = { width: 200, height: 200, borderRadius: 1, display: 'block' };
  if (url === null || failed) {
    return (
      <Box data-testid="picture-placeholder" sx={{ ...frame, backgroundColor: '#E0E0E0', display: 'grid', placeItems: 'center' }}>
        <ImageIcon sx={{ fontSize: 48, color: '#9E9E9E' }} />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ ...frame, objectFit: 'cover' }} />;
}

// Drawn again only when its message, texts or role change: scrolling redraws the list often.
const Bubble = memo(function Bubble({ state, message, t }: { state: _ChatState; message: ChatMessage; t: ChatTexts }) {
  // Decides the side, colour, corner and read ticks of the bubble. Because memo compares props by
  // identity, a message whose read mark changes has to arrive as a new object, or the old tick
  // stays.
  const own = message.senderId === state._currentUserId;
  // The user's own circle uses the current profile name, others use the name stored with the
  // message. With either one empty the letter is 'U'.
  const letter = (own ? firstLetter(state._currentUserName) : firstLetter(message.senderName)) ?? 'U';
  // Built once and placed after the bubble for own messages, before it for others.
  const circle = (
    <Box aria-hidden sx={{ flex: 'none', width: 28, height: 28, borderRadius: '50%', backgroundColor: palette.bar, color: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ ...text, fontSize: 13, fontWeight: 700 }}>{letter}</Typography>
    </Box>
  );
  return (
    <Box
      data-testid="chat-message"
      data-own={own}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75, justifyContent: own ? 'flex-end' : 'flex-start', px: 1, py: 0.5 }}
    >
      {!own && circle}
      <Box
        data-testid="chat-bubble"
        onContextMenu={(event) => {
          // A long press on a phone, a right click elsewhere.
          event.preventDefault();
          // The state opens the sheet and carries out the choice; nothing here waits for the
          // result.
          void state._showDeleteOptions(message);
        }}
        sx={{
          maxWidth: '75%', px: 1.25, py: 0.75, backgroundColor: own ? palette.own : palette.other,
          borderRadius: own ? '8px 8px 2px 8px' : '8px 8px 8px 2px', boxShadow: '0 1px 1px rgba(0,0,0,0.12)',
        }}
      >
        {!own && message.senderName !== '' && (
          <Typography sx={{ ...text, fontSize: 12, fontWeight: 600, color: '#424242' }}>{message.senderName}</Typography>
        )}
        <MessageContent state={state} message={message} own={own} t={t} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          <Typography sx={{ ...text, fontSize: 11, color: palette.grey }}>{_formatTime(message.timestamp, state.now, state._language)}</Typography>
          {own &&
            (message.isRead ? (
              <DoneAllIcon aria-label="Read" sx={{ fontSize: 16, color: palette.read }} />
            ) : (
              <DoneIcon aria-label="Sent" sx={{ fontSize: 16, color: palette.tick }} />
            ))}
        </Box>
      </Box>
      {own && circle}
    </Box>
  );
});

function Conversation({ state, t }: { state: _ChatState; t: ChatTexts }) {
  // Failure and opening are checked before the number of messages. An empty list means an empty
  // conversation only once the page is shown; before that, 'no messages' could appear while they
  // are still loading.
  const page = state._page;
  if (page.kind === 'failed') {
    return (
      <Centered>
        <Typography sx={{ ...text, color: '#424242' }}>{t.openingFailed}</Typography>
        <Button variant="contained" onClick={page.retry} sx={{ ...text, backgroundColor: palette.bar, textTransform: 'none' }}>
          {t.retry}
        </Button>
      </Centered>
    );
  }
  if (page.kind === 'opening') {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" sx={{ color: palette.bar }} />
      </Centered>
    );
  }
  if (state._messages.length === 0) {
    return (
      <Centered>
        <ChatBubbleOutlineIcon sx={{ fontSize: 72, color: '#BDBDBD', justifySelf: 'center' }} />
        <Typography sx={{ ...text, color: palette.grey }}>{t.noMessages}</Typography>
      </Centered>
    );
  }
  return <MessageList state={state} t={t} />;
}

/** Pixels from the end within which the list counts as showing the newest message. */
const AT_END = 48;

/** The conversation, oldest at the top; only the bubbles on screen are drawn. It stays at the end while it is there. */
function MessageList({ state, t }: { state: _ChatState; t: ChatTexts }) {
  // Held as state and not as a ref because the effect and the virtual list below need another
  // drawing once the element exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // A ref, since scrolling past the limit should not redraw the list. It starts as true, so a
  // conversation opens at its newest message.
  const atEnd = useRef(true);
  // The state keeps the newest message first. The array is copied because reverse works in place
  // and would turn the state's own list around. The result is reused until the state supplies a
  // different array.
  const oldestFirst = useMemo(() => [...state._messages].reverse(), [state._messages]);
  // Keyed by message id, so a bubble keeps its identity when other messages shift its index. The
  // index is used only when no message stands there.
  const itemKey = useCallback((index: number) => oldestFirst[index]?.id ?? String(index), [oldestFirst]);

  // A layout effect runs before the browser paints, so a new message does not first appear at the
  // old scroll position. It runs again for each new list, which is how arriving messages are
  // followed.
  useLayoutEffect(() => {
    if (scroller === null) return;
    const keepAtEnd = () => {
      // Setting scrollTop to the full height is more than can be scrolled; the browser limits it
      // to the true end. Someone who has scrolled up to read is left alone.
      if (atEnd.current) scroller.scrollTop = scroller.scrollHeight;
    };
    keepAtEnd();
    const onScroll = () => {
      // The distance still below the visible part. With a height of 2,000 and 600 visible, a
      // scrollTop of 1,360 leaves 40, which counts as the end; 1,340 leaves 60, which does not.
      atEnd.current = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_END;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Bubbles measured after they are drawn change the list's height.
    const resizes = new ResizeObserver(keepAtEnd);
    // The child is watched because it grows with its bubbles, whereas the scroller's own box keeps
    // its size while its content changes.
    if (scroller.firstElementChild) resizes.observe(scroller.firstElementChild);
    // Without this cleanup each new list would add another listener and another observer to the
    // same element.
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [scroller, oldestFirst]);

  // The element goes to two users: the local state for measuring, and the state's scroll
  // controller. React passes null when the element goes away, so both are told of that too. With
  // minHeight 0 the box scrolls inside the page and does not grow with its content.
  return (
    <Box
      ref={(element: HTMLElement | null) => {
        setScroller(element);
        state._scrollController.attach(element);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}
    >
      <MeasuredVirtualList
        scroller={scroller}
        count={oldestFirst.length}
        itemKey={itemKey}
        estimatedHeight={64}
        aria-label="Messages"
        renderItem={(index) => <Bubble state={state} message={oldestFirst[index]!} t={t} />}
      />
    </Box>
  );
}

// Drawn again only when its texts or its own text change: its growing text field measures the
// page's layout each time it is drawn, which would otherwise follow every change of the chat.
const InputBar = memo(function InputBar({ state, t }: { state: _ChatState; t: ChatTexts }) {
  // The bar redraws on the controller's own notifications, so typing does not depend on a redraw
  // of the whole page. The field shows controller.text, which means that a text emptied on sending
  // or given back after a failure appears here through the same path.
  const controller = useListenable(state._messageController);
  const send = () => state._sendFromInput();
  // The row's element is handed to the state as well. The bottom padding adds the device's safe
  // area to the usual 8 pixels, which keeps the field clear of a phone's home indicator.
  return (
    <Box ref={(element: HTMLElement | null) => state._attachInputRow(element)} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', backgroundColor: '#FFFFFF', boxShadow: '0 -1px 4px rgba(0,0,0,0.08)' }}>
      <Tooltip title="Attach">
        <IconButton aria-label="Attach" onClick={() => state._showMediaOptions()} sx={{ color: palette.bar }}>
          <AttachFileIcon />
        </IconButton>
      </Tooltip>
      <InputBase
        multiline
        maxRows={Infinity}
        value={controller.text}
        placeholder={t.typeMessage}
        onChange={(event) => (controller.text = event.target.value)}
        onSelect={() => controller.selectionChanged()}
        inputProps={{ 'aria-label': t.typeMessage, enterKeyHint: 'send' }}
        onKeyDown={(event) => {
          // Enter while an input method composes ends the composition, not the message.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            // Stops Enter from also adding a line break to the multiline field. Shift+Enter skips
            // this branch and does add one.
            event.preventDefault();
            send();
          }
        }}
        sx={{ ...text, flex: 1, fontSize: 14, backgroundColor: '#F1F1F1', borderRadius: 999, px: 2, py: 1 }}
      />
      <IconButton aria-label="Send" onClick={send} sx={{ backgroundColor: palette.bar, color: '#FFFFFF', '&:hover': { backgroundColor: '#2E7D32' } }}>
        <SendIcon />
      </IconButton>
    </Box>
  );
});

export function ChatView({ state }: { state: _ChatState }) {
  // Called for its subscription, not its result: a language change redraws the page, and the texts
  // are then read anew below.
  useLanguage();
  // A conversation shown or reloaded redraws many bubbles: in slices, so the page never stalls on it.
  useListenableInSlices(state);
  // Passed down as a prop, so that the memoized bubbles and input bar redraw when the texts
  // change, although the state object stays the same.
  const t = state._t;
  // The page is a fixed column filling its parent. Only the middle part may shrink, thanks to its
  // minHeight of 0, so the header and the input bar stay in view while the messages scroll.
  return (
    <Box data-testid="chat-page" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: palette.background, fontFamily: poppins }}>
      <Header state={state} t={t} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Conversation state={state} t={t} />
      </Box>
      <InputBar state={state} t={t} />
    </Box>
  );
}

/**
 * Holds the question and the two buttons; the dialog's title comes from the chat texts instead.
 */
const dialogLabels = {
  English: { question: 'Are you sure you want to logout?', cancel: 'Cancel', yes: 'Yes' },
  Swahili: { question: 'Una uhakika unataka kutoka?', cancel: 'Ghairi', yes: 'Ndiyo' },
};

/** Answers true only for Yes; Cancel and a tap outside answer nothing. */
export function ChatLogoutDialog({ t, swahili }: { t: ChatTexts; swahili: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  const labels = swahili ? dialogLabels.Swahili : dialogLabels.English;
  // Cancel passes false and Yes passes true as the route's result. The dialog removes its own
  // route by reference, and outside a route there is nothing to close, so the call does nothing.
  const close = (value: boolean) => {
    if (route) navigator.removeRoute(route, value);
  };
  return (
    <Box sx={{ p: 3, borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LogoutIcon sx={{ color: '#D32F2F' }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{t.logout}</Typography>
      </Box>
      <Typography sx={{ mt: 1.5, color: '#374151' }}>{labels.question}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none', color: palette.grey }}>{labels.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ textTransform: 'none', backgroundColor: '#D32F2F', '&:hover': { backgroundColor: '#B71C1C' } }}>
          {labels.yes}
        </Button>
      </Box>
    </Box>
  );
}

/** "Delete for me", and for the sender also "Delete for everyone"; answers the choice. */
export function DeleteSheet({ t, forEveryone }: { t: ChatTexts; forEveryone: boolean }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The choice becomes the route's result, and the deletion itself is left to whoever opened the
  // sheet.
  const choose = (choice: 'me' | 'everyone') => {
    if (route) navigator.removeRoute(route, choice);
  };
  // Both entries differ only in label and choice; the value given here is what the opener
  // receives.
  const entry = (label: string, choice: 'me' | 'everyone') => (
    <ListItemButton onClick={() => choose(choice)}>
      <ListItemIcon>
        <DeleteIcon sx={{ color: '#D32F2F' }} />
      </ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // The second entry is only hidden when forEveryone is false. That is a matter of display; the
  // state's delete method refuses a receiver's request on its own.
  return (
    <List sx={{ py: 1 }}>
      {entry(t.deleteForMe, 'me')}
      {forEveryone && entry(t.deleteForEveryone, 'everyone')}
    </List>
  );
}

/** Camera, gallery or file; answers the choice. */
export function MediaSheet({ t }: { t: ChatTexts }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The const assertion keeps each choice as its literal value, so the route's result is one of
  // 'camera', 'gallery' or 'file' and not just any string.
  const entries = [
    { choice: 'camera', label: t.camera, icon: <CameraAltIcon sx={{ color: '#1E88E5' }} /> },
    { choice: 'gallery', label: t.gallery, icon: <PhotoLibraryIcon sx={{ color: '#43A047' }} /> },
    { choice: 'file', label: t.file, icon: <DescriptionIcon sx={{ color: '#FB8C00' }} /> },
  ] as const;
  // Picking an entry closes the sheet with that choice; opening the camera or a picker happens
  // afterwards, outside this component. The choices are distinct and so can serve as keys.
  return (
    <List sx={{ py: 1 }}>
      {entries.map(({ choice, label, icon }) => (
        <ListItemButton key={choice} onClick={() => route && navigator.removeRoute(route, choice)}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={label} />
        </ListItemButton>
      ))}
    </List>
  );
}
