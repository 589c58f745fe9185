// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { ChatMessage, type ChatMessageFields } from '../models/chat_model';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Auth } from '../platform/ports/auth';
import type { Backend } from '../platform/ports/backend';
import type { DocumentDatabase } from '../platform/ports/documents';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { _ChatState } from './chat';
import { ChatView } from './chat_view';

/**
 * Months count from zero, so this is 10 June 2025, 15:00 local time. The page gets it as its
 * clock, which keeps "Yesterday" and "1m ago" independent of the day the tests run.
 */
const NOW = new Date(2025, 5, 10, 15, 0);
/**
 * An unread text from the learner to the administrator, sent on the same day as NOW and therefore
 * shown by its time, 09:05. Tests state just the fields that differ.
 */
const base: ChatMessageFields = {
  id: 'm1', senderId: 'learner', senderName: 'Asha', senderEmail: 'asha@example.com', receiverId: 'admin',
  receiverName: 'Admin', receiverEmail: 'admin@velmora.example', message: 'Habari', messageType: 'text',
  timestamp: new Date(2025, 5, 10, 9, 5), isRead: false, isFromAdmin: false,
};
const message = (changes: Partial<ChatMessageFields>) => new ChatMessage({ ...base, ...changes });

const publicAddress = 'https://backend.velmora.invalid/storage/v1/object/public/';
// Signs every key but those under "missing/".
const storage = {
  from: (bucket: string) => ({
    getPublicUrl: (path: string) => `${publicAddress}${bucket}/${path}`,
    createSignedUrl: async (path: string) => {
      // The rejection stands for an object that cannot be signed, so the picture case can tell a
      // failed signature from a foreign address.
      if (path.startsWith('missing/')) throw new Error('Object not found');
      return `blob:signed/${path}`;
    },
  }),
};

let providers: AppProviders;
let navigator: NavigatorState;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Storage is the one part of the backend given here. The documents and auth objects are empty,
  // so a view that called a method on them would fail the test.
  installPlatform({ mode: 'embedded', backend: { storage } as unknown as Backend, documents: {} as DocumentDatabase, auth: {} as Auth });
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
  navigator = new NavigatorState(() => 'dashboard');
  // Puts the chat above the dashboard, which makes it routes[1], the route that show hands to the
  // screen context.
  void navigator.push(() => 'chat');
});
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
});

/** The screen over a page that is open, as administrator, with `messages` (newest first) loaded. */
function show(messages: ChatMessage[], shown: Partial<_ChatState> = {}) {
  const state = new _ChatState(
    { language: 'English', driverName: 'Asha', driverEmail: 'asha@example.com', driverId: 'learner' },
    screenContext(providers, navigator, navigator.routes[1]!),
    { now: () => NOW },
  );
  // Writes the fields straight into the state instead of running the opening, so the view can be
  // tested without loading. The overrides come last and win over these defaults.
  Object.assign(state, {
    _page: { kind: 'shown' }, _currentUserId: 'admin', _currentUserName: 'juma', _otherUserId: 'learner',
    _otherUserName: 'Asha', _messages: messages, ...shown,
  });
  render(
    <AppProvidersScope value={providers}>
      <ChatView state={state} />
    </AppProvidersScope>,
  );
  return state;
}

const bubbles = () => screen.queryAllByTestId('chat-message');

describe('the conversation', () => {
  it('stands oldest at the top, own messages on the right with their ticks and initial', () => {
    // Given newest first, as the state holds them; the checks below expect the reverse order on
    // screen.
    show([
      message({ id: 'm2', senderId: 'admin', senderName: 'Juma', message: 'Karibu', isRead: true, timestamp: new Date(2025, 5, 9, 23, 59) }),
      message({ id: 'm1' }),
    ]);
    const [first, second] = bubbles();
    expect(first).toHaveProperty('dataset.own', 'false');
    // textContent joins the parts without spaces: initial "A", name "Asha", text "Habari", time
    // "09:05".
    expect(first!.textContent).toBe('AAshaHabari09:05');
    expect(within(first!).queryByLabelText('Sent')).toBeNull();
    expect(second).toHaveProperty('dataset.own', 'true');
    // An own message has no sender name, and its initial stands last. It was sent about 15 hours
    // before NOW, so "Yesterday" has to come from the calendar day and not from 24 elapsed hours.
    expect(second!.textContent).toBe('KaribuYesterdayJ');
    expect(within(second!).getByLabelText('Read')).toBeTruthy();
  });

  // The nameless sender gets the initial "U". The file size is 1536 / 1024 = 1.5 KB, and the file
  // name is shown in place of the message text.
  it.each<[string, Partial<ChatMessageFields>, string]>([
    ['an emptied text', { message: '' }, 'This message was deleted'],
    ['a deleted one', { message: '', messageType: 'deleted' }, 'This message was deleted'],
    ['a sender without a name', { senderName: '' }, 'UHabari09:05'],
    ['a file with its size', { messageType: 'file', message: '📎 File: a.pdf', fileName: 'Ripoti.pdf', fileSize: 1536 }, 'Ripoti.pdf1.5 KB'],
    ['a file without a name', { messageType: 'file', message: '📎 File: a.pdf', fileName: null }, 'File'],
  ])('%s shows as it should', (_, changes, shownText) => {
    show([message(changes)]);
    expect(bubbles()[0]!.textContent).toContain(shownText);
  });

  // Just the attachments bucket leads to a loaded picture, and then through the signed address,
  // not the public one. The other three cases must leave the placeholder.
  it.each<[string, string | null, string | null]>([
    ['from the attachments bucket, through a signed address', `${publicAddress}chat-attachments/chat/l/1_a.jpg`, 'blob:signed/chat/l/1_a.jpg'],
    ['from the attachments bucket, not signable', `${publicAddress}chat-attachments/missing/1_a.jpg`, null],
    ['from elsewhere', 'https://tracker.example/a.jpg', null],
    ['without an address', null, null],
  ])('another user\'s picture %s loads %j', async (_, mediaUrl, shown) => {
    show([message({ messageType: 'image', message: '', mediaUrl })]);
    // Lets the pending signature settle and its redraw happen; before that, no address could be
    // expected in the image.
    await act(async () => {});
    expect(bubbles()[0]!.querySelector('img')?.getAttribute('src') ?? null).toBe(shown);
    expect(screen.queryByTestId('picture-placeholder') !== null).toBe(shown === null);
  });

  it('an empty conversation invites to start, in the current language', async () => {
    show([]);
    expect(screen.getByText('No messages yet. Start chatting!')).toBeTruthy();
    // The state is not notified here, so the new text shows that the view follows the language
    // provider by itself.
    await act(async () => providers.language.setLanguage('Swahili'));
    expect(screen.getByText('Hakuna ujumbe bado. Anza gumzo!')).toBeTruthy();
  });
});

describe('the header', () => {
  // Typing outranks online, and online outranks last seen. Ninety seconds are 1.5 minutes, rounded
  // down to "1m". An online mark does not count once the last sign of life is 60 seconds old, and
  // a typing mark 3000 ms old shows nothing.
  it.each<[string, Partial<_ChatState>, string | null]>([
    ['typing', { _otherTypingSince: NOW, _otherOnlineMark: true, _otherUserLastSeen: NOW } as Partial<_ChatState>, 'typing...'],
    ['online', { _otherOnlineMark: true, _otherUserLastSeen: NOW } as Partial<_ChatState>, 'Online'],
    ['last seen', { _otherUserLastSeen: new Date(NOW.getTime() - 90_000) }, 'Last seen 1m ago'],
    ['online two heartbeats ago', { _otherOnlineMark: true, _otherUserLastSeen: new Date(NOW.getTime() - 60_000) } as Partial<_ChatState>, 'Last seen 1m ago'],
    ['typing longer ago than its reset', { _otherTypingSince: new Date(NOW.getTime() - 3000) } as Partial<_ChatState>, null],
    ['nothing known', {}, null],
  ])('%s', (_, shown, status) => {
    show([], shown);
    expect(screen.queryByTestId('chat-status')?.textContent ?? null).toBe(status);
    expect(screen.getByRole('heading').textContent).toBe('Asha');
  });

  it('without a name the title is the chat title', () => {
    show([], { _otherUserName: null });
    expect(screen.getByRole('heading').textContent).toBe('Velmora Chat');
  });
});

describe('redrawing', () => {
  it('a change of the conversation leaves the input row undrawn: its text field measures the whole page when drawn', async () => {
    const state = show([message({ id: 'm1' })]);
    const field = screen.getByRole('textbox', { name: 'Type a message...' });
    // Installed after the first drawing, so the measuring done on mount is not counted.
    const measured = vi.spyOn(window, 'getComputedStyle');
    await act(async () => {
      // A new array with the newest message in front, matching the order the state keeps.
      state._messages = [message({ id: 'm2', message: 'Karibu' }), ...state._messages];
      state.notifyListeners();
    });
    // Proves that the list was redrawn; without it, the empty result below could just mean that
    // nothing happened.
    expect(bubbles()).toHaveLength(2);
    expect(measured.mock.calls.filter(([element]) => element === field)).toEqual([]);
  });
});
