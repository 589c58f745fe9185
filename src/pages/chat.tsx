/*
 * Runs a two-party chat between the administrator and a learner, with an assistant answering in
 * the learner role. One state object per mounted page learns who the two parties are, loads their
 * conversation, follows presence and typing, and queues sends. The hosted Supabase table is the
 * main record; Firestore carries presence, typing, the chat document and a backup that is read
 * when the hosted load fails. Fields are set first and listeners notified after, which redraws the
 * view. `_initializeChat` has to run first, since its ids and role steer the rest, and `dispose`
 * ends the timers and subscriptions.
 */
import { useEffect, useState } from 'react';
import { settings } from '../config/settings';
import { isSwahili } from '../language_provider';
import { ChatMessage } from '../models/chat_model';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Auth } from '../platform/ports/auth';
import type { Backend } from '../platform/ports/backend';
import { FieldValues, Timestamp, type DocumentDatabase, type DocumentSnapshot, type Unsubscribe } from '../platform/ports/documents';
import { coalesced } from '../platform/row_stream';
import type { ImageSource, PickedFile } from '../platform/ports/picker';
import { realScheduler, type Cancel, type Scheduler } from '../platform/scheduler';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { ScrollController, TextController } from '../platform/ui/text_controller';
import { AIChatService } from '../services/ai_chat_service';
import { ComprehensiveSyncService } from '../services/comprehensive_sync_service';
import { GoogleSignInService } from '../services/google_signin_service';
import { SupabaseService } from '../services/supabase_service';
import { useScreenContext, type ScreenContext } from '../widgets/app_scope';
import {
  backupDocument,
  backupMessageLimit,
  blankAttachment,
  chatIdOf,
  chatMessagesTable,
  hostedMessageLimit,
  isOfPair,
  mergedIds,
  messageFromDocument,
  messageFromRow,
  pairFilter,
} from './chat_records';
import { ChatLogoutDialog, ChatView, DeleteSheet, MediaSheet } from './chat_view';
import {
  attachmentsBucket,
  fileContentType,
  lastSegment,
  MAX_ATTACHMENT_BYTES,
  objectKey,
  photoContentType,
  pictureSource,
  type SignedAddresses,
  storagePath,
} from './chat_attachments';
import { WelcomeScreen } from './welcome_screen';
import { clearDeviceStore } from '../services/local_storage_service';

export interface ChatProps {
  /** What the opener passes; the page follows the language provider instead. */
  readonly language: string;
  /**
   * The three driver fields name the other party when the administrator opens the page. In the
   * learner role `_setupChat` ignores them and looks the administrator up instead.
   */
  readonly driverName: string;
  readonly driverEmail: string;
  /**
   * Missing and empty mean the same: no other party, so the administrator sees an empty
   * conversation and a send returns false.
   */
  readonly driverId?: string;
}

/** The clock, timers and message ids the page runs on; injected so a test can drive them. */
export interface ChatDeps {
  readonly now: () => Date;
  readonly scheduler: Scheduler;
  readonly newId: () => string;
}

/**
 * The constructor spreads the caller's partial set over these, so a test may replace the clock
 * alone and keep the real scheduler and ids.
 */
const defaultDeps: ChatDeps = { now: () => new Date(), scheduler: realScheduler, newId: () => crypto.randomUUID() };

const PRESENCE_INTERVAL_MS = 30_000;
/**
 * Twice the heartbeat, 60 000 ms, so one lost or late renewal does not make the other party look
 * offline.
 */
const PRESENCE_STALE_MS = 2 * PRESENCE_INTERVAL_MS;
/**
 * The longest that logout waits for the offline marks before it signs out regardless.
 */
const LOGOUT_MARK_LIMIT_MS = 3000;
/**
 * Gives the first load time to fill `_messages` before the page decides that the conversation is
 * empty.
 */
const WELCOME_DELAY_MS = 1000;
const REPLY_DELAY_MS = 800;
const REPLY_STORE_DELAY_MS = 1000;
const REPLY_SCROLL_DELAY_MS = 300;

/**
 * Stored as the text of an ordinary message, so it stays in this wording whatever language the
 * page is later shown in.
 */
const welcomeText = [
  "Hello! I'm your AI assistant for Velmora App. I can help you with:",
  '',
  '• How to use the app',
  '• Exams',
  '• Insurance',
  '• Road laws',
  '• Learning materials',
  '• And much more',
  '',
  'Ask me anything about this app!',
].join('\n');
/**
 * Serves both directions: how long the user's own typing mark stays published after it is set, and
 * how long the other party's mark counts after its timestamp.
 */
const TYPING_RESET_MS = 3000;
/**
 * The query has a row limit, so the order decides which rows survive it: descending keeps the
 * newest. Postgres puts nulls first in a descending sort, so without `nullsFirst: false` rows
 * lacking a timestamp would use up the limit.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/**
 * Both languages need the same keys: `ChatTexts` is derived from the English table and `_t`
 * returns either one under that type, so a key missing from the Swahili table fails to compile.
 */
export const _texts = {
  English: {
    chatTitle: 'Velmora Chat',
    typeMessage: 'Type a message...',
    online: 'Online',
    lastSeen: 'Last seen',
    typing: 'typing...',
    logout: 'Logout',
    deleteForMe: 'Delete for me',
    deleteForEveryone: 'Delete for everyone',
    camera: 'Camera',
    gallery: 'Gallery',
    file: 'File',
    noMessages: 'No messages yet. Start chatting!',
    deletedMessage: 'This message was deleted',
    openingFailed: 'The chat could not be opened.',
    retry: 'Retry',
  },
  Swahili: {
    chatTitle: 'Gumzo la Velmora',
    typeMessage: 'Andika ujumbe...',
    online: 'Live',
    lastSeen: 'Mara ya mwisho',
    typing: 'anaandika...',
    logout: 'Toka',
    deleteForMe: 'Futa kwangu',
    deleteForEveryone: 'Futa kwa wote',
    camera: 'Kamera',
    gallery: 'Galeri',
    file: 'Faili',
    noMessages: 'Hakuna ujumbe bado. Anza gumzo!',
    deletedMessage: 'Ujumbe huu umefutwa',
    openingFailed: 'Gumzo halikuweza kufunguliwa.',
    retry: 'Jaribu tena',
  },
};

export type ChatTexts = (typeof _texts)['English'];

/**
 * What a message carries besides its text. The type falls back to 'text', the one type for which
 * blank text is refused.
 */
export interface SendOptions {
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  readonly mediaUrl?: string | null;
  readonly type?: string;
}

/**
 * What the page shows: "opening" until it knows the conversation (loaded, or nobody to load it with),
 * then "shown"; "failed" when it could not learn who talks to whom, with a retry.
 */
export type ChatPageState = { readonly kind: 'opening' } | { readonly kind: 'shown' } | { readonly kind: 'failed'; readonly retry: () => void };

/** The chat page's state: who talks to whom, presence, typing, the conversation and its traffic. */
export class _ChatState extends ChangeNotifier {
  readonly _messageController = new TextController();
  readonly _scrollController = new ScrollController();
  private readonly _firestore: DocumentDatabase = platform.documents;
  private readonly _auth: Auth = platform.auth;
  private readonly _supabase: Backend = platform.backend;
  readonly _syncService = ComprehensiveSyncService.instance;
  readonly _aiService = AIChatService.instance;

  /**
   * Each subscription field holds the function that ends it, or null when there is none. Code that
   * subscribes again calls the old function, so two listeners do not feed the same field.
   */
  _messagesSubscription: Unsubscribe | null = null;
  _typingSubscription: Unsubscribe | null = null;
  _presenceSubscription: Unsubscribe | null = null;
  _realtimeSubscription: Unsubscribe | null = null;
  _typingTimer: Cancel | null = null;
  _presenceTimer: Cancel | null = null;

  /** Newest first. */
  _messages: ChatMessage[] = [];
  /**
   * Set by `_checkIfAdmin` from the account's email. It decides where the other party comes from,
   * and whether the welcome message and assistant replies are produced.
   */
  _isFromAdmin = false;
  _currentUserId: string | null = null;
  _currentUserEmail: string | null = null;
  _currentUserName: string | null = null;
  /**
   * Null until both parties are known. Typing marks and the Firestore backup are skipped while it
   * is null; hosted rows are found by the two user ids and do not need it.
   */
  _chatId: string | null = null;
  _otherUserId: string | null = null;
  _otherUserName: string | null = null;
  _otherUserEmail: string | null = null;
  /** The other party's published online flag; it counts only while renewed. */
  private _otherOnlineMark = false;
  /**
   * The user's own typing mark as last published, not the other party's; that one is
   * `_isOtherUserTyping`.
   */
  _isTyping = false;
  _otherUserLastSeen: Date | null = null;

  _page: ChatPageState = { kind: 'opening' };
  /** When the other party's typing document last said "typing"; null when it says not. */
  private _otherTypingSince: Date | null = null;
  /** Redraws at the moment a presence or typing mark goes stale. */
  private readonly _staleTimers = new Map<'presence' | 'typing', Cancel>();

  private readonly _now: () => Date;
  private readonly _scheduler: Scheduler;
  private readonly _newId: () => string;
  /** Loads are numbered as they start; one that ends after a later one has been shown is dropped. */
  private _loadsStarted = 0;
  /**
   * The number of the latest load whose result was accepted; a load with a lower number may no
   * longer replace the list.
   */
  private _loadShown = 0;
  /**
   * The tail of the send queue. `_send` reports a failure by resolving to false; a rejection left
   * here would make `then` skip every later send.
   */
  private _sends: Promise<unknown> = Promise.resolve();
  /**
   * One function per running `_wait`, which `dispose` calls so that the code awaiting it goes on
   * instead of hanging.
   */
  private readonly _pendingWaits = new Set<() => void>();
  private _inputRow: HTMLElement | null = null;
  private readonly _signedAddresses: SignedAddresses = new Map();
  /** Assistant replies being prepared; shown as the other party typing, apart from its own typing flag. */
  private _pendingReplies = 0;
  /** A reload asked for while one runs waits for it, and any number of asks make one more. */
  private readonly _reload = coalesced(() => this._loadMessagesFromSupabase());
  /**
   * Kept in a field because `removeListener` must be given the same function that `addListener`
   * got; a fresh arrow function at each place would leave the listener attached.
   */
  private readonly _onTextChanged = () => this._handleTextChanged();

  /**
   * Only stores its dependencies. No request, timer or subscription starts until `_initializeChat`
   * is called.
   */
  constructor(
    readonly widget: ChatProps,
    private readonly context: ScreenContext,
    deps: Partial<ChatDeps> = {},
  ) {
    super();
    const { now, scheduler, newId } = { ...defaultDeps, ...deps };
    this._now = now;
    this._scheduler = scheduler;
    this._newId = newId;
  }

  /**
   * Both conditions count: the state may be disposed, or the screen may have gone. Code that
   * resumes after an await checks this before it touches the view or starts a timer.
   */
  get _mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  get _isOtherUserTyping(): boolean {
    // Two independent sources: the other party's own mark while under 3 s old, or at least one
    // assistant reply in preparation.
    return this._isFresh(this._otherTypingSince, TYPING_RESET_MS) || this._pendingReplies > 0;
  }

  /** An app that was killed never marks itself offline: a mark not renewed for two heartbeats has ended. */
  get _isOtherUserOnline(): boolean {
    return this._otherOnlineMark && this._isFresh(this._otherUserLastSeen, PRESENCE_STALE_MS);
  }

  private _isFresh(since: Date | null, lastsMs: number): boolean {
    // The limit itself is already stale: with 3000 ms, a mark from 12:00:00.000 is fresh at
    // 12:00:02.999 and ended at 12:00:03.000. A timestamp ahead of this device's clock gives a
    // negative age and counts as fresh.
    return since !== null && this._now().getTime() - since.getTime() < lastsMs;
  }

  /** Redraws once the mark published at `since` has ended. */
  private _redrawWhenStale(kind: 'presence' | 'typing', since: Date | null, lastsMs: number): void {
    // The earlier timer of this kind goes first, so a renewed mark moves the redraw instead of
    // adding another. A null `since` therefore just cancels.
    this._staleTimers.get(kind)?.();
    this._staleTimers.delete(kind);
    if (since === null || !this._isFresh(since, lastsMs)) return;
    // A presence mark that is 20 s old has 60 000 - 20 000 = 40 000 ms left. The timer changes no
    // field; the getters compare with the clock again and by then find the mark ended.
    const left = since.getTime() + lastsMs - this._now().getTime();
    this._staleTimers.set(kind, this._scheduler.after(left, () => this._rebuild()));
  }

  get _language(): string {
    return this.context.language.currentLanguage;
  }

  get _t(): ChatTexts {
    // Whatever `isSwahili` does not accept falls back to English, so there is always a complete
    // set of texts.
    return isSwahili(this._language) ? _texts.Swahili : _texts.English;
  }

  get now(): Date {
    return this._now();
  }

  private _rebuild(): void {
    // Makes a redraw after an await harmless: on a closed page nothing is notified.
    if (this._mounted) this.notifyListeners();
  }

  private _setPage(page: ChatPageState): void {
    this._page = page;
    this._rebuild();
  }

  // --- opening

  /** The opening sequence; a failure to learn who talks to whom offers a retry. */
  async _initializeChat(): Promise<void> {
    this._setPage({ kind: 'opening' });
    try {
      // Has to finish before `_setupChat`, which branches on the role and uses the user id found
      // here.
      await this._checkIfAdmin();
      await this._setupChat();
    } catch (error) {
      log(`❌ Error opening chat: ${error}`);
      // The retry repeats the whole sequence, starting with the role check. Nothing after this
      // block has run yet, so no listener or timer is doubled.
      this._setPage({ kind: 'failed', retry: () => void this._initializeChat() });
      return;
    }
    if (!this._mounted) return;
    // Without both parties there is nothing to load: the empty conversation.
    if (this._currentUserId === null || this._otherUserId === null) this._setPage({ kind: 'shown' });
    // Neither call is awaited: the load, the presence listener and the typing listener proceed
    // side by side, and each returns at once when its ids are missing.
    this._loadMessages();
    this._setupRealtimeListeners();
    // A failed presence write is dropped, since it must not stop the chat from opening; the
    // heartbeat below tries again 30 s later.
    void this._updateOnlineStatus(true).catch(() => {});
    await this._aiService.initialize();
    // The page may have closed during the await. Without this check the heartbeat would be started
    // after `dispose` had already cancelled the timers, and nothing would stop it.
    if (!this._mounted) return;
    this._messageController.addListener(this._onTextChanged);
    // Renews `lastSeen` every 30 s, which keeps the mark inside the 60 s that the other side
    // accepts.
    this._presenceTimer = this._scheduler.every(PRESENCE_INTERVAL_MS, () => {
      if (this._mounted) void this._updateOnlineStatus(true).catch(() => {});
    });
    if (this._isFromAdmin || this._currentUserId === null) return;
    await this._wait(WELCOME_DELAY_MS);
    // An empty list is only a first hint, because the load may still be running or have failed;
    // `_addWelcomeMessage` asks the table itself before it writes.
    if (this._mounted && this._messages.length === 0) await this._addWelcomeMessage();
  }

  /** A pause that the page's closing ends early; callers look at `_mounted` after it. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // `dispose` has already gone through `_pendingWaits`, so a wait added now would not be ended
      // early. It resolves at once instead.
      if (this.isDisposed) return resolve();
      // The callback refers to `end`, which is declared below; that works because the timer fires
      // after this block has finished.
      const cancel = this._scheduler.after(ms, () => {
        this._pendingWaits.delete(end);
        resolve();
      });
      // Cancels the timer and also resolves: cancelling alone would leave the awaiting method
      // suspended for good.
      const end = () => {
        cancel();
        resolve();
      };
      this._pendingWaits.add(end);
    });
  }

  async _checkIfAdmin(): Promise<void> {
    const user = this._auth.currentUser;
    this._currentUserId = user?.uid ?? null;
    this._currentUserEmail = user?.email ?? null;
    // The null check comes first so that an account without an email cannot match. The comparison
    // is exact, including upper and lower case.
    this._isFromAdmin = user?.email != null && user.email === settings().administratorAccount;
    this._rebuild();
    if (this._currentUserId === null) return;
    const own = await this._firestore.doc(`drivers/${this._currentUserId}`).get();
    const byRole = this._isFromAdmin ? 'Admin' : 'Driver';
    // Takes the first non-empty of `name`, `driverName` and the role word. A learner whose `name`
    // is '' and who has no `driverName` is called 'Driver'.
    this._currentUserName = own.exists ? (nonEmptyText(own.get('name')) ?? nonEmptyText(own.get('driverName')) ?? byRole) : byRole;
    this._rebuild();
  }

  async _setupChat(): Promise<void> {
    if (this._isFromAdmin) {
      const { driverId, driverName, driverEmail } = this.widget;
      // A learner without an id is no other party.
      this._otherUserId = driverId === undefined || driverId === '' ? null : driverId;
      this._otherUserName = driverName;
      this._otherUserEmail = driverEmail;
      this._rebuild();
    } else {
      const admin = await this._findAdministrator();
      // Not an error: the page opens with an empty conversation, and `_lookUpReceiver` searches
      // again when a message or the welcome text has to be sent.
      if (admin === null) return;
      this._otherUserId = admin.id;
      this._otherUserName = nonEmptyText(admin.get('name')) ?? 'Admin';
      this._otherUserEmail = nonEmptyText(admin.get('email')) ?? settings().administratorAccount;
      this._rebuild();
    }
    if (this._currentUserId === null || this._otherUserId === null) return;
    this._chatId = await this._getOrCreateChatId(this._currentUserId, this._otherUserId);
  }

  private async _findAdministrator(): Promise<DocumentSnapshot | null> {
    // The administrator is an ordinary document in `drivers`, found by email. The limit of one
    // means the first match is taken if there are several, and null says there is none.
    const found = await this._firestore.collection('drivers').where('email', '==', settings().administratorAccount).limit(1).get();
    return found.docs[0] ?? null;
  }

  /** One chat document per pair, even when both sides open at once. */
  async _getOrCreateChatId(firstId: string, secondId: string): Promise<string> {
    const chatId = chatIdOf(firstId, secondId);
    const ref = this._firestore.doc(`chats/${chatId}`);
    // The check and the write form one transaction, so two sides opening together do not both
    // create the document. An existing one is left alone, which keeps its `createdAt` and
    // `lastMessage`.
    await this._firestore.runTransaction(async (transaction) => {
      if ((await transaction.get(ref)).exists) return;
      transaction.set(ref, {
        participants: [firstId, secondId],
        createdAt: FieldValues.serverTimestamp(),
        lastMessage: '',
        lastMessageTime: FieldValues.serverTimestamp(),
      });
    });
    return chatId;
  }

  // --- presence and typing

  /** Fails when the user's own learner document does not exist. */
  async _updateOnlineStatus(isOnline: boolean): Promise<void> {
    if (this._currentUserId === null) return;
    // `lastSeen` is the server's time, so a wrong clock on this device does not shift the mark
    // that others read.
    await this._firestore.doc(`drivers/${this._currentUserId}`).update({ isOnline, lastSeen: FieldValues.serverTimestamp() });
  }

  async _updateTypingStatus(isTyping: boolean): Promise<void> {
    if (this._chatId === null || this._currentUserId === null) return;
    // The document is keyed by the writer's user id, so the two parties never overwrite each
    // other's mark. `set` also creates it on first use.
    await this._firestore
      .doc(`chats/${this._chatId}/typing/${this._currentUserId}`)
      .set({ isTyping, timestamp: FieldValues.serverTimestamp() });
  }

  private _publishTyping(isTyping: boolean): void {
    void this._updateTypingStatus(isTyping).catch(() => {});
  }

  /**
   * Publishes on the change from empty to typing, not on each key. With steady typing from 0 s,
   * true goes out at 0 s, false when the timer fires at 3 s, and true again with the next change
   * of the text.
   */
  _handleTextChanged(): void {
    const hasText = this._messageController.text !== '';
    if (hasText && !this._isTyping) {
      this._isTyping = true;
      this._rebuild();
      this._publishTyping(true);
      // Emptying the input leaves the old timer running. If text is typed at 0 s, cleared at 1 s
      // and typed again at 2 s, the old timer would end the new mark at 3 s; cancelled here, the
      // mark lasts until 5 s.
      this._typingTimer?.();
      this._typingTimer = this._scheduler.after(TYPING_RESET_MS, () => {
        this._typingTimer = null;
        // Sent before the mounted check because the mark lives in the store and has to be
        // withdrawn there whether or not anything is left to redraw.
        this._publishTyping(false);
        if (this._mounted) {
          this._isTyping = false;
          this.notifyListeners();
        }
      });
    } else if (!hasText && this._isTyping) {
      this._publishTyping(false);
      this._isTyping = false;
      this._rebuild();
    }
  }

  _setupRealtimeListeners(): void {
    const other = this._otherUserId;
    if (other === null) return;
    this._presenceSubscription?.();
    this._presenceSubscription = this._firestore.doc(`drivers/${other}`).onSnapshot(
      (snapshot) => {
        // A missing learner document changes nothing, so the last known presence stays and goes
        // stale by itself.
        if (!this._mounted || !snapshot.exists) return;
        this._otherOnlineMark = snapshot.get('isOnline') === true;
        const lastSeen = snapshot.get('lastSeen');
        // A snapshot without a usable timestamp keeps the previous date rather than clearing it.
        if (lastSeen instanceof Timestamp) this._otherUserLastSeen = lastSeen.toDate();
        // While the flag is off there is nothing to expire, so null is passed, which only cancels
        // the earlier redraw.
        this._redrawWhenStale('presence', this._otherOnlineMark ? this._otherUserLastSeen : null, PRESENCE_STALE_MS);
        this.notifyListeners();
      },
      (error) => log(`⚠️ Error following presence: ${error}`),
    );
    // Presence needs just the other user's id, while the typing document lies under the chat, so
    // this half is skipped until there is a chat id.
    if (this._chatId === null) return;
    this._typingSubscription?.();
    this._typingSubscription = this._firestore.doc(`chats/${this._chatId}/typing/${other}`).onSnapshot(
      (snapshot) => {
        if (!this._mounted) return;
        const timestamp = snapshot.get('timestamp');
        // The mark counts only with both a literal true and a real timestamp; anything else means
        // not typing.
        this._otherTypingSince = snapshot.get('isTyping') === true && timestamp instanceof Timestamp ? timestamp.toDate() : null;
        this._redrawWhenStale('typing', this._otherTypingSince, TYPING_RESET_MS);
        this.notifyListeners();
      },
      (error) => log(`⚠️ Error following typing: ${error}`),
    );
  }

  // --- loading

  _loadMessages(): void {
    if (this._currentUserId === null || this._otherUserId === null) return;
    this._messagesSubscription?.();
    this._messagesSubscription = null;
    // Started without waiting, so the change subscription below is set up while the load runs. If
    // a change starts a second load meanwhile, the load numbers settle which result stays.
    void this._loadMessagesFromSupabase();
    this._setupSupabaseRealtime();
  }

  /** A row of this pair written anywhere (a message, a read mark, a deletion) reloads the conversation once. */
  _setupSupabaseRealtime(): void {
    const me = this._currentUserId;
    const other = this._otherUserId;
    if (me === null || other === null) return;
    try {
      const channel = this._supabase
        .channel(`${chatMessagesTable}:${chatIdOf(me, other)}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: chatMessagesTable }, (change) => {
          if (!this._mounted) return;
          // A deleted row is matched by id against the messages on screen, because by default
          // Postgres sends only the primary key of a deleted row and the pair cannot be read from
          // it. Inserts and updates carry the full new row and are matched by sender and receiver.
          const concernsUs =
            change.eventType === 'DELETE'
              ? this._messages.some((message) => message.id === change.old['id'])
              : isOfPair({ senderId: String(change.new['senderId']), receiverId: String(change.new['receiverId']) }, me, other);
          if (concernsUs) this._reload();
        })
        .subscribe((status, error) => {
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') log(`❌ Error setting up Supabase realtime: ${error ?? status}`);
        });
      // The previous channel is dropped only after the new one has been set up, so if the setup
      // throws, the old one keeps delivering.
      this._realtimeSubscription?.();
      this._realtimeSubscription = () => void channel.unsubscribe();
      log('✅ Supabase realtime subscription set up');
    } catch (error) {
      log(`❌ Error setting up Supabase realtime: ${error}`);
    }
  }

  /** Takes the number of a load as it starts; true when its result may still be shown. */
  private _startLoad(): () => boolean {
    // Loads 1 and 2 start in that order. If 2 ends first, `_loadShown` becomes 2, and 1 is refused
    // because 1 < 2. If 1 ends first, both are shown in turn.
    const ticket = ++this._loadsStarted;
    return () => {
      // Asking is also claiming: a true answer records this number as shown. Call it only when the
      // result is about to be displayed.
      if (!this._mounted || ticket < this._loadShown) return false;
      this._loadShown = ticket;
      return true;
    };
  }

  private _showMessages(messages: ChatMessage[]): void {
    this._messages = messages;
    this._setPage({ kind: 'shown' });
    void this._markMessagesAsRead();
    // Waits for the frame because the new messages must be laid out before the end of the list is
    // where it should scroll to.
    this._scrollController.animateToEndAfterFrame();
  }

  async _loadMessagesFromSupabase(): Promise<void> {
    const me = this._currentUserId;
    const other = this._otherUserId;
    if (me === null || other === null) return;
    // The number is taken before the request goes out, so loads rank by when they asked, not by
    // when the answer came.
    const mayShow = this._startLoad();
    log('📨 Loading messages from Supabase...');
    let rows;
    try {
      rows = await this._supabase
        .from(chatMessagesTable)
        .select('*')
        .or(pairFilter(me, other))
        .order('timestamp', NEWEST_FIRST)
        .limit(hostedMessageLimit);
    } catch (error) {
      log(`❌ Error loading messages from Supabase: ${error}`);
      // The fallback takes a number of its own for each snapshot, so this load's number is simply
      // left unclaimed.
      if (this._chatId !== null) return this._loadMessagesFromFirebase();
      // Nothing else to read: the empty conversation, rather than a wait that never ends.
      if (mayShow()) this._setPage({ kind: 'shown' });
      return;
    }
    if (!mayShow()) return;
    // Parsed row by row: one malformed row is logged and left out, and the rest of the
    // conversation still appears. Rows for which `messageFromRow` gives null are left out too.
    const messages = rows.flatMap((row) => {
      try {
        const message = messageFromRow(row, me);
        return message === null ? [] : [message];
      } catch (error) {
        log(`❌ Error parsing message: ${error}`);
        return [];
      }
    });
    this._showMessages(messages);
    log(`✅ Loaded ${messages.length} messages from Supabase`);
  }

  _loadMessagesFromFirebase(): void {
    const chatId = this._chatId;
    const me = this._currentUserId;
    if (chatId === null || me === null) return;
    this._messagesSubscription?.();
    this._messagesSubscription = this._firestore
      .collection(`chats/${chatId}/messages`)
      .orderBy('timestamp', 'desc')
      .limit(backupMessageLimit)
      .onSnapshot(
        (snapshot) => {
          // Takes a number and claims it at once, since a snapshot has its data already. A hosted
          // load that started earlier but ends later is then dropped.
          if (!this._startLoad()()) return;
          // One reading of the clock for the whole snapshot, so its documents are all converted
          // against the same moment.
          const now = this._now();
          this._showMessages(
            snapshot.docs.flatMap((document) => messageFromDocument(document.id, document.data(), me, now) ?? []),
          );
        },
        (error) => {
          log(`❌ Error loading messages from Firebase: ${error}`);
          // Only the opening state is replaced; if messages are already on screen, a listener
          // error leaves them there.
          if (this._mounted && this._page.kind === 'opening') this._setPage({ kind: 'shown' });
        },
      );
  }

  async _markMessagesAsRead(): Promise<void> {
    const me = this._currentUserId;
    const other = this._otherUserId;
    if (me === null || other === null) return;
    try {
      // Touches only rows sent by the other party and still unread. Each changed row comes back as
      // a change event and causes a reload, which calls this method again; that pass finds nothing
      // unread, changes no row, and the cycle ends.
      await this._supabase
        .from(chatMessagesTable)
        .update({ isRead: true })
        .eq('senderId', other)
        .eq('receiverId', me)
        .eq('isRead', false);
      log('✅ Marked messages as read in Supabase');
    } catch (error) {
      log(`❌ Error marking messages as read: ${error}`);
      // The backup is not marked when the hosted rows could not be, so it does not run ahead of
      // them.
      return;
    }
    if (this._chatId === null) return;
    try {
      const unread = await this._firestore
        .collection(`chats/${this._chatId}/messages`)
        .where('senderId', '==', other)
        .where('receiverId', '==', me)
        .where('isRead', '==', false)
        .get();
      if (unread.empty) return;
      // A batch applies its updates together, so the backup is not left with some of these
      // messages marked and others not.
      const batch = this._firestore.batch();
      for (const document of unread.docs) batch.update(document.ref, { isRead: true });
      await batch.commit();
    } catch (error) {
      log(`⚠️ Error marking messages as read in Firebase: ${error}`);
    }
  }

  // --- sending

  /**
   * The send button and the keyboard's send action: the text leaves the input at once (so a second
   * tap finds it empty) and goes out after every earlier send; one that is not stored comes back.
   */
  _sendFromInput(): void {
    const text = this._messageController.text;
    if (text.trim() === '') return;
    this._messageController.clear();
    // The untrimmed text is sent; trimming serves only the check for blank input.
    void this.sendMessage(text).then((stored) => {
      if (!stored) this._giveBackToInput(text);
    });
  }

  /** After whatever was typed since, so texts given back keep their order. */
  private _giveBackToInput(text: string): void {
    if (this.isDisposed) return;
    const typed = this._messageController.text;
    // If 'A' and then 'B' fail with nothing typed since, the input becomes 'A' and then 'A' and
    // 'B' on two lines.
    this._messageController.text = typed.trim() === '' ? text : `${typed}\n${text}`;
  }

  /** Sends go out one at a time, in the order asked; true when the message was stored. */
  sendMessage(text: string, options: SendOptions = {}): Promise<boolean> {
    // Starts once the previous send has settled, which includes its backup and reload. `_send`
    // therefore reads the receiver and role as they are at that time, not as they were at the tap.
    const sent = this._sends.then(() => this._send(text, options));
    this._sends = sent;
    return sent;
  }

  private async _send(text: string, options: SendOptions): Promise<boolean> {
    const type = options.type ?? 'text';
    if ((type === 'text' && text.trim() === '') || this._currentUserId === null) return false;
    // A learner whose page opened before an administrator could be found gets another lookup here.
    // The administrator role has none, as its other party comes only from the props.
    if (!this._isFromAdmin && this._otherUserId === null) {
      try {
        await this._lookUpReceiver('sending');
      } catch (error) {
        log(`❌ Error setting up receiver: ${error}`);
        return false;
      }
    }
    // Read after the lookup, which may just have filled it in.
    const receiverId = this._otherUserId;
    if (receiverId === null) {
      log('❌ Cannot send message: no receiver ID');
      return false;
    }
    this._publishTyping(false);
    this._isTyping = false;
    try {
      const message = new ChatMessage({
        id: this._newId(),
        timestamp: this._now(),
        senderId: this._currentUserId,
        senderName: this._currentUserName ?? 'User',
        senderEmail: this._currentUserEmail ?? '',
        receiverId,
        receiverName: this._otherUserName ?? 'User',
        receiverEmail: this._otherUserEmail ?? '',
        message: text,
        messageType: type,
        isRead: false,
        mediaUrl: options.mediaUrl ?? null,
        fileName: options.fileName ?? null,
        fileSize: options.fileSize ?? null,
        isFromAdmin: this._isFromAdmin,
      });
      log('💬 Sending message to Supabase...');
      log(`   Message ID: ${message.id}`);
      log(`   Sender: ${message.senderName} (${message.senderId})`);
      log(`   Receiver: ${message.receiverName} (${message.receiverId})`);
      log(`   Type: ${type}`);
      log(`   Text: ${text}`);
      // One map serves both the hosted row and the backup document, so the two share the same id
      // and a later deletion finds both.
      const row = message.toMap();
      try {
        await this._supabase.from(chatMessagesTable).insert(row);
      } catch (error) {
        log(`❌ Error saving to Supabase: ${error}`);
        // The hosted insert decides whether the message counts as stored. Throwing on reaches the
        // outer catch, which returns false, and the text goes back to the input.
        throw error;
      }
      log('✅ Message saved to Supabase successfully!');
      // From here on the message is stored, so failures of the backup and the device sync are only
      // logged. Returning false for them would put the text back and lead to a second copy.
      await this._saveBackup(row, message.timestamp, text);
      try {
        await this._syncService.syncChatMessageToAllDatabases(message);
      } catch (error) {
        log(`⚠️ Error saving to Hive: ${error}`);
      }
      // Awaited so that the new message is in the list before the scroll below.
      if (this._mounted) await this._loadMessagesFromSupabase();
      this._scrollController.animateToEnd();
      // Attachments pass their label, for example '📎 File: notes.pdf', so in the learner role they
      // are answered as well.
      this._askAssistant(text);
      this._show('✅ Message sent', colors.green, 1000);
      return true;
    } catch (error) {
      log(`❌ Error sending message: ${error}`);
      log(`❌ Stack trace: ${stackOf(error)}`);
      this._show(`❌ Error: ${error}`, colors.red, 3000);
      return false;
    }
  }

  /**
   * The learner role's messages get the assistant's answer, started 800 ms after the message was
   * stored. It runs on its own, so the next send need not wait, and a page closed meanwhile still
   * gets its reply stored.
   */
  private _askAssistant(text: string): void {
    if (this._isFromAdmin || text.trim() === '') {
      log(`⚠️ Skipping AI response - Is Admin: ${this._isFromAdmin}, Text: ${text}`);
      return;
    }
    log(`🤖 Triggering AI response for driver message: "${text}"`);
    log(`🤖 Current user: ${this._currentUserId}, Is Admin: ${this._isFromAdmin}`);
    // Not awaited: `_send` returns true at once, and the reply runs outside the send queue.
    void this._pause(REPLY_DELAY_MS)
      .then(() => this._getAIResponse(text))
      .then(
        () => log('✅ AI response completed successfully'),
        (error: unknown) => {
          log(`❌ Error in AI response: ${error}`);
          log(`❌ Stack trace: ${stackOf(error)}`);
          this._show('Sorry, I encountered an error getting AI response. Please try again.', colors.orange, 2000);
        },
      );
  }

  /** A pause that goes on after the page has closed: for work that must finish anyway. */
  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => this._scheduler.after(ms, resolve));
  }

  /** Work started for this page's user stops once that user has signed out. */
  private get _userStillSignedIn(): boolean {
    // Compares user ids instead of asking whether anybody is signed in, so work begun for one
    // account also stops when another has taken its place.
    return this._currentUserId !== null && this._auth.currentUser?.uid === this._currentUserId;
  }

  /** A message of the page, shown above its input row so that it takes no tap meant for Send. */
  private _show(text: string, background: string, durationMs?: number): void {
    if (!this._mounted) return;
    // Measured each time because the row's height can change; with no row attached the clearance
    // is 0.
    const clearOfBottom = this._inputRow?.getBoundingClientRect().height ?? 0;
    this.context.messenger.showSnackBar({ text, background, durationMs, clearOfBottom });
  }

  /** The view's input row, so the page's messages stand above it. */
  _attachInputRow(element: HTMLElement | null): void {
    this._inputRow = element;
  }

  private async _saveBackup(row: Record<string, unknown>, timestamp: Date, text: string): Promise<void> {
    if (this._chatId === null) return;
    try {
      // The message id names the document, so `_deleteMessage` can address it directly and writing
      // the same message again replaces it instead of adding one.
      await this._firestore.doc(`chats/${this._chatId}/messages/${String(row['id'])}`).set(backupDocument(row, timestamp));
      await this._firestore.doc(`chats/${this._chatId}`).update({ lastMessage: text, lastMessageTime: FieldValues.serverTimestamp() });
    } catch (error) {
      log(`⚠️ Error saving to Firebase (backup): ${error}`);
    }
  }

  // --- attachments

  _showMediaOptions(): void {
    void this.context.navigator
      .showModalBottomSheet<ImageSource | 'file'>(() => <MediaSheet t={this._t} />)
      .then((choice) => {
        // The sheet gives undefined when it is closed without a choice, and then neither picker
        // opens.
        if (choice === 'file') void this._pickFile();
        else if (choice !== undefined) void this._pickImage(choice);
      });
  }

  async _pickImage(source: ImageSource): Promise<void> {
    this._show('📷 Uploading image...', colors.blue, 1000);
    try {
      const picked = await platform.picker.pickImage(source);
      // Null means nothing was picked: the method ends without an upload, a message or an error.
      if (picked === null) return;
      // The stored object is named after the last part of the path when there is one, while the
      // message keeps the picker's own file name.
      const name = lastSegment(picked.path ?? picked.name);
      const address = await this._upload(picked, name, photoContentType, 'Image', 'image');
      await this.sendMessage('📷 Image', { type: 'image', mediaUrl: address, fileName: picked.name, fileSize: picked.size });
    } catch (error) {
      log(`❌ Error picking image: ${error}`);
      this._show(`❌ Error: ${error}`, colors.red);
    }
  }

  async _pickFile(): Promise<void> {
    this._show('📎 Uploading file...', colors.blue, 1000);
    try {
      const picked = await platform.picker.pickFile();
      if (picked === null) return;
      // The upload comes first because the message has to carry its address.
      const address = await this._upload(picked, picked.name, fileContentType(picked.name), 'File', 'file');
      await this.sendMessage(`📎 File: ${picked.name}`, { type: 'file', mediaUrl: address, fileName: picked.name, fileSize: picked.size });
    } catch (error) {
      log(`❌ Error picking file: ${error}`);
      this._show(`❌ Error: ${error}`, colors.red);
    }
  }

  /** The public address of the stored attachment; a failure stops the send (no device path goes out). */
  private async _upload(picked: PickedFile, name: string, contentType: string, kind: 'Image' | 'File', lowerKind: string): Promise<string> {
    if (this._currentUserId === null) throw new Error('Nobody is signed in');
    // Checked before `read`, so an oversized file is not loaded into memory just to be refused. A
    // file of exactly the limit passes.
    if (picked.size > MAX_ATTACHMENT_BYTES) throw new Error('The file is larger than 10 MB');
    log(`📤 Uploading ${lowerKind} to Supabase Storage...`);
    const bucket = this._supabase.storage.from(attachmentsBucket);
    const path = storagePath(this._currentUserId, this._now(), name);
    try {
      // With `upsert: false` an object already at this path makes the upload fail instead of being
      // overwritten, which would change the file behind an earlier message. The cache time is in
      // seconds, so one hour.
      await bucket.upload(path, await picked.read(), { cacheControl: '3600', upsert: false, contentType });
    } catch (error) {
      log(`❌ Error uploading to Supabase Storage: ${error}`);
      throw error;
    }
    const address = bucket.getPublicUrl(path);
    log(`✅ ${kind} uploaded successfully: ${address}`);
    return address;
  }

  /** Another user's picture is loaded only from the hosted storage: any other address in a row is anybody's choice. */
  get _trustedPicturePrefix(): string {
    return `${settings().backendUrl}/storage/v1/object/`;
  }

  /** Where a stored picture is loaded from; null shows the placeholder. */
  _pictureSource(url: string | null, own: boolean): Promise<string | null> {
    const bucket = this._supabase.storage.from(attachmentsBucket);
    return pictureSource(url, own, this._trustedPicturePrefix, bucket, this._signedAddresses, this._now().getTime());
  }

  // --- deletion

  async _showDeleteOptions(message: ChatMessage): Promise<void> {
    // Deleting for everyone is offered only for the user's own messages; `_deleteMessage` checks
    // the same rule again.
    const mine = message.senderId === this._currentUserId;
    const choice = await this.context.navigator.showModalBottomSheet<'me' | 'everyone'>(() => (
      <DeleteSheet t={this._t} forEveryone={mine} />
    ));
    if (choice !== undefined) await this._deleteMessage(message, choice === 'everyone');
  }

  /**
   * For everyone, the stored file first (a retry finds its address again), then the hosted
   * row (the conversation is read from it), then the backup.
   */
  async _deleteMessage(message: ChatMessage, forEveryone: boolean): Promise<void> {
    const me = this._currentUserId;
    if (this._chatId === null || me === null) return;
    if (forEveryone && message.senderId !== me) return;
    // For everyone, both parties' ids are added to `deletedFor`; for me, only the current user's,
    // so the other party goes on seeing the message with its text and file.
    const addedIds = forEveryone ? [message.senderId, message.receiverId] : [me];
    const blanked = forEveryone ? { message: '', ...blankAttachment(message) } : {};
    try {
      // If removing the file throws, the row has not been touched and still holds the address, so
      // the whole deletion can be tried again.
      if (forEveryone) await this._removeAttachment(message);
      const table = this._supabase.from(chatMessagesTable);
      // The hosted update replaces the whole `deletedFor` value, so the ids already there are read
      // first and merged; writing only the new ones would bring the message back for someone who
      // had deleted it. The backup below uses `arrayUnion`, which needs no read.
      const stored = await table.select('deletedFor').eq('id', message.id).maybeSingle();
      const deletedFor = mergedIds(stored?.['deletedFor'], addedIds);
      await table.update(forEveryone ? { isDeleted: true, deletedFor, ...blanked } : { deletedFor }).eq('id', message.id);
    } catch (error) {
      log(`Error updating Supabase: ${error}`);
      this._show(`Error deleting message: ${error}`, colors.red);
      return;
    }
    // Asked for here so that the page does not depend on the change event; if that arrives as
    // well, `_reload` merges the overlapping requests.
    this._reload();
    try {
      const backup = this._firestore.doc(`chats/${this._chatId}/messages/${message.id}`);
      // `update` fails when no backup document exists, for instance because its write had failed.
      // The hosted deletion is already done, so this is only logged.
      await backup.update(
        forEveryone
          ? { isDeleted: true, deletedFor: FieldValues.arrayUnion(...addedIds), ...blanked, deletedAt: FieldValues.serverTimestamp() }
          : { deletedFor: FieldValues.arrayUnion(...addedIds) },
      );
    } catch (error) {
      log(`⚠️ Error deleting backup message: ${error}`);
    }
  }

  /** The sender's own stored file of a message; an address of no stored file has none. */
  private async _removeAttachment(message: ChatMessage): Promise<void> {
    const bucket = this._supabase.storage.from(attachmentsBucket);
    // Null covers a message without an attachment and an address that `objectKey` does not place
    // in this bucket; in both cases there is nothing to remove.
    const key = message.mediaUrl === null ? null : objectKey(message.mediaUrl, bucket);
    if (key !== null) await bucket.remove([key]);
  }

  // --- the assistant, in the learner role

  /** A row from the other party to me, as the assistant writes it (no attachment columns). */
  private _assistantRow(text: string): ChatMessage {
    // The reply is written under the other party's id, so the pair filter finds it like any
    // message of the conversation. `isFromAdmin: true` is also what `_addWelcomeMessage` searches
    // for.
    return new ChatMessage({
      id: this._newId(),
      senderId: this._otherUserId ?? '',
      senderName: this._otherUserName ?? 'AI Assistant',
      senderEmail: this._otherUserEmail ?? settings().administratorAccount,
      receiverId: this._currentUserId ?? '',
      receiverName: this._currentUserName ?? 'User',
      receiverEmail: this._currentUserEmail ?? '',
      message: text,
      messageType: 'text',
      timestamp: this._now(),
      isRead: false,
      isFromAdmin: true,
    });
  }

  private async _storeAssistantMessage(message: ChatMessage, supabaseLine: string, firebaseLine: string, firebaseError: string): Promise<void> {
    // Takes the three attachment keys out of the map, so the insert does not name those columns at
    // all instead of sending them as null.
    const { mediaUrl: _m, fileName: _f, fileSize: _s, ...row } = message.toMap();
    // Not caught here: if the hosted insert fails, the caller gets the error and no backup is
    // written. A failed backup, in contrast, is only logged.
    await this._supabase.from(chatMessagesTable).insert(row);
    log(supabaseLine);
    if (this._chatId === null) return;
    try {
      await this._firestore.doc(`chats/${this._chatId}/messages/${message.id}`).set(backupDocument(row, message.timestamp));
      if (firebaseLine !== '') log(firebaseLine);
    } catch (error) {
      log(`${firebaseError}${error}`);
    }
  }

  async _addWelcomeMessage(): Promise<void> {
    const me = this._currentUserId;
    if (me === null) {
      log('⚠️ Cannot add welcome message: no current user ID');
      return;
    }
    try {
      // Any earlier row to this user flagged as from the administrator counts, be it a welcome, a
      // reply or a message the list no longer shows. A user who has deleted the conversation for
      // themselves is therefore not greeted again.
      const earlier = await this._supabase.from(chatMessagesTable).select('id').eq('receiverId', me).eq('isFromAdmin', true).limit(1);
      if (earlier.length > 0) {
        log('ℹ️ Welcome message already exists, skipping');
        return;
      }
    } catch (error) {
      // A failed check does not stop the greeting; the insert below is still attempted.
      log(`⚠️ Error checking for existing welcome message: ${error}`);
    }
    try {
      log('🤖 Adding welcome message from AI...');
      if (this._otherUserId === null) await this._lookUpReceiver('welcome');
      await this._storeAssistantMessage(
        this._assistantRow(welcomeText),
        '✅ Welcome message saved to Supabase',
        '✅ Welcome message saved to Firebase',
        '⚠️ Error saving welcome message to Firebase: ',
      );
      await this._loadMessagesFromSupabase();
      this._scrollController.animateToEnd();
      log('✅ Welcome message process completed');
    } catch (error) {
      log(`❌ Error adding welcome message: ${error}`);
      log(`❌ Stack trace: ${stackOf(error)}`);
    }
  }

  async _getAIResponse(text: string): Promise<void> {
    if (text.trim() === '') {
      log('⚠️ Empty user message, skipping AI response');
      return;
    }
    if (this._currentUserId === null) {
      log('⚠️ No current user ID, skipping AI response');
      return;
    }
    // Records whether this call has added one to `_pendingReplies`, so that `done` takes off
    // exactly what was added.
    let counted = false;
    // May run twice, for example when a step after the first call throws into the catch. The flag
    // makes the second call do nothing; otherwise the count could fall below zero and hide another
    // reply's typing mark.
    const done = () => {
      if (!counted) return;
      counted = false;
      this._pendingReplies -= 1;
      this._rebuild();
    };
    try {
      // Checked again after the pause before this call: the user may have signed out since the
      // message was stored. Nothing has been counted yet, so no `done` is needed.
      if (!this._userStillSignedIn) return;
      log(`🤖 Getting AI response for: ${text}`);
      if (this._otherUserId === null) await this._lookUpReceiver('reply');
      // On a closed page there is no typing mark to show, so nothing is counted, but the answer is
      // still fetched and stored.
      if (this._mounted) {
        counted = true;
        this._pendingReplies += 1;
        this.notifyListeners();
      }
      log('🤖 Calling AI service...');
      const answer = await this._aiService.getResponse(text, 'English');
      log(`✅ AI response received: ${answer.slice(0, 50)}...`);
      await this._pause(REPLY_STORE_DELAY_MS);
      // The answer and the pause take time, so the sign-in is checked once more right before the
      // write.
      if (!this._userStillSignedIn) return done();
      await this._storeAssistantMessage(this._assistantRow(answer), '✅ AI message saved to Supabase', '', '⚠️ Error saving AI message to Firebase: ');
      if (this._mounted) await this._loadMessagesFromSupabase();
      await this._wait(REPLY_SCROLL_DELAY_MS);
      this._scrollController.animateToEnd();
      // Comes after the reload, so the typing mark stays until the answer has had its chance to
      // appear in the list.
      done();
      log(`✅ AI response process completed - Response: ${answer.slice(0, 100)}`);
    } catch (error) {
      log(`❌ Error getting AI response: ${error}`);
      log(`❌ Stack trace: ${stackOf(error)}`);
      done();
      this._show('Sorry, I encountered an error. Please try again.', colors.orange, 2000);
    }
  }

  // --- the learner role's late receiver

  private async _lookUpReceiver(operation: keyof typeof receiverLines): Promise<void> {
    const [first, second] = receiverLines[operation];
    log(first);
    const admin = await this._findAdministrator();
    if (admin === null) {
      // A stand-by id lets the hosted row be stored without an administrator document. `_chatId`
      // is left as it was, normally null, so no backup is written, and later sends skip the lookup
      // because the id is now set.
      this._otherUserId = 'admin_ai';
      this._otherUserName = 'AI Assistant';
      this._otherUserEmail = settings().administratorAccount;
      this._rebuild();
      log('⚠️ Admin not found, using default AI assistant');
      return;
    }
    this._otherUserId = admin.id;
    this._otherUserName = nonEmptyText(admin.get('name')) ?? 'AI Assistant';
    this._otherUserEmail = nonEmptyText(admin.get('email')) ?? settings().administratorAccount;
    this._rebuild();
    // Creates the chat document as well, so that the backup of the message about to be sent has a
    // place to go.
    if (this._currentUserId !== null) this._chatId = await this._getOrCreateChatId(this._currentUserId, admin.id);
    log(`${second}${admin.id}`);
  }

  // --- header actions

  _goHome(): void {
    this.context.navigator.popUntilFirst();
  }

  async _logout(): Promise<void> {
    // Read once before the dialog, so a failure message later uses the language in which the
    // logout was asked for.
    const swahili = isSwahili(this._language);
    const confirmed = await this.context.navigator.showDialog<boolean>(() => <ChatLogoutDialog t={this._t} swahili={swahili} />);
    // Closing the dialog without an answer gives undefined, which counts as a no.
    if (confirmed !== true) return;
    try {
      // The marks are written under the user's own id, so they go out while the session still
      // exists. The steps below run in order, and if one throws, the rest are skipped and the page
      // stays open with the error.
      await this._markOfflineBeforeLogout();
      await this._auth.signOut();
      await GoogleSignInService.signOut();
      await GoogleSignInService.disconnect();
      await clearDeviceStore();
      if (this._mounted) void this.context.navigator.pushAndRemoveUntil(() => <WelcomeScreen />);
    } catch (error) {
      log(`❌ Error during logout: ${error}`);
      this._show(`${swahili ? 'Toka kutofautiana: ' : 'Logout failed: '}${error}`, colors.red);
    }
  }

  /** Best effort: an unreachable store or a missing learner document never keeps the user signed in. */
  private async _markOfflineBeforeLogout(): Promise<void> {
    // `allSettled` does not reject, so one failed mark neither stops the others nor reaches
    // `_logout`.
    const marks = Promise.allSettled([
      this._isTyping ? this._updateTypingStatus(false) : Promise.resolve(),
      this._updateOnlineStatus(false),
      this._currentUserId === null ? Promise.resolve() : SupabaseService.instance.markDriverOffline(this._currentUserId),
    ]);
    // Cleared so that `dispose`, which follows when the page is left, does not publish the end of
    // typing again after the sign-out.
    this._isTyping = false;
    // Resolves with whichever comes first, the marks or the limit. If they settle after 400 ms,
    // logout goes on then; if they hang, it goes on after 3000 ms and they are left running.
    await new Promise<void>((resolve) => {
      const cancel = this._scheduler.after(LOGOUT_MARK_LIMIT_MS, resolve);
      void marks.then(() => {
        cancel();
        resolve();
      });
    });
  }

  // --- closing

  override dispose(): void {
    // A second call returns here, so the subscriptions and controllers are released once.
    if (this.isDisposed) return;
    this._messagesSubscription?.();
    this._typingSubscription?.();
    this._presenceSubscription?.();
    this._realtimeSubscription?.();
    this._typingTimer?.();
    this._presenceTimer?.();
    this._messagesSubscription = this._typingSubscription = this._presenceSubscription = this._realtimeSubscription = null;
    this._typingTimer = this._presenceTimer = null;
    for (const cancel of this._staleTimers.values()) cancel();
    this._staleTimers.clear();
    // The methods awaiting these promises resume after `dispose` has returned, find `_mounted`
    // false and stop before touching the page.
    for (const end of this._pendingWaits) end();
    this._pendingWaits.clear();
    this._messageController.removeListener(this._onTextChanged);
    // The other side must not go on seeing "typing..." from a page that is gone.
    if (this._isTyping) this._publishTyping(false);
    this._messageController.dispose();
    this._scrollController.dispose();
    // Sent after the heartbeat has been cancelled, so no further renewal from this page sets the
    // mark back to online.
    void this._updateOnlineStatus(false).catch(() => {});
    super.dispose();
  }
}

/**
 * For each occasion, the line logged before the lookup and the prefix put before the
 * administrator's id after it. The keys are also the type of the `operation` parameter, so an
 * unknown occasion does not compile.
 */
const receiverLines = {
  sending: ['🔍 Setting up AI receiver for chat...', '✅ AI receiver set up: '],
  welcome: ['🔍 Setting up admin receiver for welcome message', '✅ Admin receiver set up: '],
  reply: ['🔍 Setting up admin receiver for AI responses', '✅ Admin receiver set up: '],
} as const;

export const colors = {
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  red: '#D32F2F',
  orange: '#EF6C00',
  blue: '#1565C0',
};

function nonEmptyText(value: unknown): string | null {
  // Turns '' and non-strings into null so that `??` moves on to the next choice; `??` alone would
  // keep an empty string. Text made of spaces is kept.
  return typeof value === 'string' && value !== '' ? value : null;
}

function stackOf(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error, or has no stack, is logged as plain
  // text.
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/** The administrator–learner chat. */
export function Chat(props: ChatProps) {
  const context = useScreenContext();
  // The initializer runs for the first render only, so the state survives redraws. Props that
  // change later do not reach it, because it keeps those it was created with.
  const [state] = useState(() => new _ChatState(props, context));
  // Opening starts after the first render, which therefore shows the 'opening' state. The cleanup
  // disposes the state when the page leaves the screen.
  useEffect(() => {
    void state._initializeChat();
    return () => state.dispose();
  }, [state]);
  return <ChatView state={state} />;
}
