/*
 * Shows a chat screen in which typed questions go to AIChatService and the answers come back as
 * bubbles. AIChatScreen creates one _AIChatScreenState, starts its initialization and disposes of
 * it on unmount, while AIChatView and InputRow draw from that state and rebuild when it notifies.
 * A question travels from the input through _setInput and _sendMessage to the service; question
 * and answer both enter _messages through _append, which also notifies and scrolls. Because the
 * awaited calls can outlast the screen, the state checks _mounted after each of them before it
 * changes anything.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { AppBar, Box, CircularProgress, IconButton, InputBase, LinearProgress, Toolbar, Typography } from '@mui/material';
import { teal } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useListenable } from '../platform/ui/use_listenable';
import { AIChatService } from '../services/ai_chat_service';
import { useLanguage, useScreenContext, type ScreenContext } from '../widgets/app_scope';
import { poppins } from '../widgets/screen_font';

/**
 * The welcome and the apology are stored as message entries, so they keep the language in force
 * when they were added. The title and hint are looked up on each build and follow a language
 * change.
 */
const _texts = {
  English: {
    title: 'AI Assistant',
    hint: 'Ask me anything about the app...',
    welcome: 'Hello! I can help you with ' + 'exams, road laws, insurance, and how to use this app.',
    apology: 'Sorry, I could not fetch an answer right now.',
  },
  Swahili: {
    title: 'Msaidizi wa AI',
    hint: 'Niulize chochote kuhusu app...',
    welcome: 'Habari! Ninaweza kukusaidia kuhusu ' + 'mitihani, sheria za barabara, bima, na jinsi ya kutumia app.',
    apology: 'Samahani, sijaweza kupata jibu sasa hivi.',
  },
};

/** This screen speaks English only for exactly "English". */
const textsOf = (language: string) => (language === 'English' ? _texts.English : _texts.Swahili);

export interface ChatEntry {
  readonly text: string;
  readonly isUser: boolean;
  readonly timestamp: Date;
}

/** The input's text; the view writes it, the state reads and clears it. */
class TextController {
  /**
   * A plain field that tells nobody when it changes, so a writer must call notifyListeners for the
   * input to redraw.
   */
  text = '';
}

const scrollDurationMs = 250;
/**
 * Fast at first, slow at the end: half of the time covers 1 - 0.5 ** 3 = 0.875 of the way.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The list's scroll position: attached while the list is on screen. */
class ScrollController {
  private _element: HTMLElement | null = null;
  /**
   * Handle of the frame still to come, or null when no glide is running.
   */
  private _frame: number | null = null;

  /**
   * An arrow property keeps its identity between renders, so React calls this ref with the element
   * on mount and null on unmount, not again on each rebuild.
   */
  readonly attach = (element: HTMLElement | null): void => {
    this._element = element;
  };

  get hasClients(): boolean {
    return this._element !== null;
  }

  /** Glides to the largest scroll offset of the moment. */
  animateToEnd(): void {
    const element = this._element;
    if (element === null) return;
    // Two glides at once would both write scrollTop and make the list jitter, so the newer one
    // replaces the older.
    this._cancel();
    const start = element.scrollTop;
    const startedAt = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - startedAt) / scrollDurationMs);
      // Measured again in each frame, because the list may grow during the glide. From 100 towards
      // 500, the frame at 125 ms sets 100 + 400 * 0.875 = 450.
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = start + (end - start) * easeOut(progress);
      this._frame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this._cancel();
    this._element = null;
  }

  private _cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}

/** The conversation with the assistant; it lives only as long as the screen. */
export class _AIChatScreenState extends ChangeNotifier {
  /**
   * Oldest first and only ever appended to, which is what lets the view use the index as a stable
   * key.
   */
  readonly _messages: ChatEntry[] = [];
  _isWaiting = false;
  _isInitializing = true;
  readonly _messageController = new TextController();
  readonly _scrollController = new ScrollController();
  readonly _aiService = AIChatService.instance;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  /**
   * Both halves matter after an await: the state may have been disposed of, or its screen may have
   * gone from the tree.
   */
  private get _mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  private get _language(): string {
    return this.context.language.currentLanguage;
  }

  async _initializeChat(): Promise<void> {
    await this._aiService.initialize();
    if (!this._mounted) return;
    this._addWelcomeMessage();
    this._isInitializing = false;
    this.notifyListeners();
  }

  _addWelcomeMessage(): void {
    this._append(textsOf(this._language).welcome, false);
  }

  async _sendMessage(): Promise<void> {
    const question = this._messageController.text.trim();
    if (question === '' || this._isWaiting) return;
    // Set before the first await, so a second Enter or tap returns at the guard above instead of
    // asking twice. It also precedes _append, whose notification then already shows the progress
    // bar.
    this._isWaiting = true;
    this._append(question, true);
    this._messageController.text = '';
    this.notifyListeners();
    // Read once before the wait, so that the answer or apology matches the language of the
    // question even if the setting changes meanwhile.
    const language = this._language;
    let answer: string;
    try {
      answer = await this._aiService.getResponse(question, language);
    } catch {
      // A failed request becomes an ordinary assistant entry, so the flow below still runs and the
      // input is released.
      answer = textsOf(language).apology;
    }
    if (!this._mounted) return;
    // Cleared before _append, so that the one notification there removes the bar and shows the
    // answer together.
    this._isWaiting = false;
    this._append(answer, false);
  }

  /** Adds an entry stamped now, rebuilds and follows it down. */
  private _append(text: string, isUser: boolean): void {
    this._messages.push({ text, isUser, timestamp: new Date() });
    this.notifyListeners();
    this._scrollToBottom();
  }

  _scrollToBottom(): void {
    // The wait of a frame gives React time to render the new entry; scrolling at once would aim at
    // the old height. The list is checked inside the callback because it can be unmounted by then.
    requestAnimationFrame(() => {
      if (this._scrollController.hasClients) this._scrollController.animateToEnd();
    });
  }

  _setInput(text: string): void {
    this._messageController.text = text;
    this.notifyListeners();
  }

  override dispose(): void {
    // Stops a running glide first, so that no later frame writes to an element that has left the
    // page.
    this._scrollController.dispose();
    super.dispose();
  }

  _buildMessageBubble(entry: ChatEntry, key: number): ReactNode {
    return <MessageBubble key={key} entry={entry} />;
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function timeOfDay(date: Date): string {
  // Local time on a 24-hour clock; five past nine gives "09:05".
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function MessageBubble({ entry }: { entry: ChatEntry }) {
  const { isUser } = entry;
  return (
    <Box sx={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', my: 0.75 }}>
      <Box
        data-testid={isUser ? 'learner-bubble' : 'assistant-bubble'}
        sx={{
          maxWidth: '78%',
          px: 1.75,
          py: 1.25,
          borderRadius: '16px',
          backgroundColor: isUser ? teal[600] : '#EEEEEE',
          color: isUser ? '#FFFFFF' : '#212121',
          boxSizing: 'border-box',
        }}
      >
        {/* Plain text: line breaks kept, nothing read as markup. */}
        <Typography sx={{ fontFamily: poppins, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{entry.text}</Typography>
        <Typography sx={{ fontFamily: poppins, fontSize: 11, mt: 0.5, color: isUser ? 'rgba(255,255,255,0.75)' : '#616161' }}>
          {timeOfDay(entry.timestamp)}
        </Typography>
      </Box>
    </Box>
  );
}

/** The learner's conversation with the assistant. */
export function AIChatScreen() {
  const context = useScreenContext();
  // The initializer function runs for the first render only, so rebuilds keep the same
  // conversation.
  const [state] = useState(() => new _AIChatScreenState(context));
  useEffect(() => {
    void state._initializeChat();
    return () => state.dispose();
  }, [state]);
  // Removing the route by identity closes this screen even when it is not the topmost one; pop is
  // for a context without a route.
  return <AIChatView state={state} onBack={() => (context.route ? context.navigator.removeRoute(context.route) : context.navigator.pop())} />;
}

function AIChatView({ state, onBack }: { state: _AIChatScreenState; onBack: () => void }) {
  // The subscription sits here and not in AIChatScreen, so a notification redraws the view without
  // rerunning the component that owns the state.
  useListenable(state);
  const texts = textsOf(useLanguage().currentLanguage);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: '#FAFAFA', fontFamily: poppins }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: teal[700], color: '#FFFFFF' }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontFamily: poppins, fontSize: 18, fontWeight: 600 }}>
            {texts.title}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      {state._isInitializing ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: teal[700] }} />
        </Box>
      ) : (
        <Box ref={state._scrollController.attach} role="log" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
          {state._messages.map((entry, index) => state._buildMessageBubble(entry, index))}
          {state._isWaiting && <LinearProgress data-testid="waiting" sx={{ width: 120, my: 1, color: teal[600] }} color="inherit" />}
        </Box>
      )}
      <InputRow state={state} hint={texts.hint} />
    </Box>
  );
}

function InputRow({ state, hint }: { state: _AIChatScreenState; hint: string }) {
  const send = () => void state._sendMessage();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))', backgroundColor: '#FFFFFF' }}>
      <InputBase
        value={state._messageController.text}
        onChange={(event) => state._setInput(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the candidate word and must not
          // send the half-written text.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            send();
          }
        }}
        placeholder={hint}
        inputProps={{ enterKeyHint: 'send', 'aria-label': hint }}
        sx={{ flex: 1, minHeight: 48, px: 2, py: 1, borderRadius: '999px', backgroundColor: '#F0F0F0', fontFamily: poppins, fontSize: 15 }}
      />
      <IconButton aria-label="Send" onClick={send} sx={{ backgroundColor: teal[600], color: '#FFFFFF', '&:hover': { backgroundColor: teal[700] } }}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}
