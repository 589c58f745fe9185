/*
 * Exercises the assistant's keyword answers and its remote path through the shared AIChatService
 * instance. Before each test a fresh MemoryStorage becomes the device's preferences and
 * console.log is captured; afterwards the captured lines are searched for pieces of the test key.
 * The tests without a key swap in a stub sender, while those with one talk to a real HTTP server
 * on loopback, where the first part of the URL path picks the reply. The instance outlives a test
 * and holds the key it last read, so the tests that ask questions call initialize() first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { overrideSettings, settingsFrom } from '../config/settings';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { createFetchHttp } from '../platform/fetch_http';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { KeyValueStorage } from '../platform/ports/preferences';
import { Preferences } from '../platform/preferences';
import { failingStorage } from '../platform/testing';
import { AIChatService } from './ai_chat_service';
import { englishAnswers, englishContext, swahiliAnswers, swahiliContext } from './ai_chat_service.expected_texts';

/**
 * Mixes cases and digits after its prefix, so its four-character pieces are unlikely to turn up in
 * a log line by chance.
 */
const apiKey = 'sk-Zq8LmN3pRt5VwX7yB2cD';
/** Every four-character piece of the key: none may reach the log. */
const keyPieces = Array.from({ length: apiKey.length - 3 }, (_, i) => apiKey.slice(i, i + 4));

type Family = keyof typeof englishAnswers;

let logSpy: MockInstance<typeof console.log>;
const logLines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

let storage: MemoryStorage;

/**
 * Installs the store together with the real fetch sender, then writes the key through Preferences
 * over that same store, where the next initialize() finds it. Null writes nothing, while an empty
 * string is stored as it is; the two cases of 'initialize' depend on that difference.
 */
async function useDevice(store: KeyValueStorage, storedKey: string | null = null): Promise<void> {
  installPlatform({ preferences: new Preferences(store), http: createFetchHttp() });
  if (storedKey !== null) await new Preferences(store).setString('openai_api_key', storedKey);
}

beforeEach(async () => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  storage = new MemoryStorage();
  await useDevice(storage);
});

afterEach(() => {
  // Checks pieces and not just the whole key, because a shortened form such as "sk-Zq8L***yB2cD"
  // still shows its first and last characters.
  for (const line of logLines()) for (const piece of keyPieces) expect(line).not.toContain(piece);
  resetPlatform();
  overrideSettings(null);
  vi.restoreAllMocks();
  // The 30-second test fakes setTimeout; left in place, that would also hold up the timeouts of
  // later tests.
  vi.useRealTimers();
});

describe('AIChatService.instance', () => {
  it('is one shared instance', () => {
    // toBe compares identity, so two separate but equal instances would not pass.
    expect(AIChatService.instance).toBe(AIChatService.instance);
  });
});

describe('answers without a key', () => {
  beforeEach(async () => {
    // The storage is empty here, so this read also drops a key that an earlier test left in the
    // shared instance.
    await AIChatService.instance.initialize();
  });

  // Several rows pin the matching rules. "Because of the rain" gets howTo, since "because"
  // contains "use". "Nataka kusoma sheria" gets materials in Swahili, where "soma" inside "kusoma"
  // comes before "sheria", but roadLaws for French, which uses the English table without "soma".
  // Lower-case "swahili" also gets the English table, where "mtihani" matches nothing and ends in
  // the greeting.
  const cases: [language: string, message: string, family: Family][] = [
    ['English', 'How do I take the test?', 'exams'],
    ['English', 'any example?', 'exams'],
    ['English', 'Which DRIVER TYPE am I?', 'driverTypes'],
    ['English', 'I want to study', 'materials'],
    ['English', 'learning by myself', 'materials'],
    ['English', 'insurance please', 'insurance'],
    ['English', 'bima', 'insurance'],
    ['English', 'traffic rules', 'roadLaws'],
    ['English', 'sheria', 'roadLaws'],
    ['English', 'Because of the rain', 'howTo'],
    ['English', 'jinsi gani', 'howTo'],
    ['English', 'hello', 'greeting'],
    ['English', '', 'greeting'],
    ['English', 'mtihani', 'greeting'],
    ['Swahili', 'Nataka kusoma sheria', 'materials'],
    ['Swahili', 'my driver type', 'driverTypes'],
    ['Swahili', 'MTIHANI wa kesho', 'exams'],
    ['Swahili', 'a test', 'exams'],
    ['Swahili', 'nyenzo', 'materials'],
    ['Swahili', 'material', 'materials'],
    ['Swahili', 'insurance', 'insurance'],
    ['Swahili', 'kanuni za barabara', 'roadLaws'],
    ['Swahili', 'rules of the road', 'greeting'],
    ['Swahili', 'namna ya kutumia', 'howTo'],
    ['Swahili', 'how?', 'howTo'],
    ['Swahili', 'habari', 'greeting'],
    ['Swahili', '', 'greeting'],
    ['swahili', 'mtihani', 'greeting'],
    ['French', 'Nataka kusoma sheria', 'roadLaws'],
    ['', 'dereva', 'greeting'],
  ];

  it.each(cases)('%s "%s" gets the %s answer, whole', async (language, message, family) => {
    const answers = language === 'Swahili' ? swahiliAnswers : englishAnswers;
    await expect(AIChatService.instance.getResponse(message, language)).resolves.toBe(answers[family]);
  });

  it('sends nothing and logs only that there is no key', async () => {
    const send = vi.fn();
    installPlatform({ http: { send } });
    await AIChatService.instance.getResponse('exam', 'English');
    expect(send).not.toHaveBeenCalled();
    // The single line comes from initialize() in the beforeEach; getResponse() without a key adds
    // none of its own.
    expect(logLines()).toEqual(['⚠️ No OpenAI API key found, using rule-based responses']);
  });
});

describe('initialize', () => {
  it.each([
    ['nothing stored', null],
    ['an empty key', ''],
  ])('with %s logs the warning and answers from the rules', async (_, stored) => {
    await useDevice(storage, stored);
    const send = vi.fn();
    installPlatform({ http: { send } });
    await AIChatService.instance.initialize();
    await AIChatService.instance.getResponse('exam', 'English');
    expect(logLines()).toEqual(['⚠️ No OpenAI API key found, using rule-based responses']);
    expect(send).not.toHaveBeenCalled();
  });

  it('reads the key again at every call, and keeps the last one when the store fails', async () => {
    const send = vi.fn(async () => ({ status: 200, body: '{"choices":[{"message":{"content":"remote"}}]}' }));
    // Starts with no key held, so the later 'remote' answer can only come from the second read.
    await AIChatService.instance.initialize();
    await useDevice(storage, apiKey);
    // Replaces only http, and has to follow useDevice, which installs the fetch sender. The
    // preferences set there stay in place and supply the key to the next initialize().
    installPlatform({ http: { send } });
    await AIChatService.instance.initialize();
    expect(await AIChatService.instance.getResponse('exam', 'English')).toBe('remote');

    // Every operation of this store fails, so the read rejects before the key field is assigned,
    // and the next question still goes out with the old key.
    installPlatform({ preferences: new Preferences(failingStorage(storage, () => true)) });
    await AIChatService.instance.initialize();
    expect(await AIChatService.instance.getResponse('exam', 'English')).toBe('remote');
    expect(logLines().at(-1)).toBe('❌ Error initializing AI service: Error: device store failed');

    // An empty store is not a failing one: this read succeeds with null, which replaces the held
    // key and brings the rule answers back.
    await storage.clear();
    installPlatform({ preferences: new Preferences(storage) });
    await AIChatService.instance.initialize();
    expect(await AIChatService.instance.getResponse('exam', 'English')).toBe(englishAnswers.exams);
    // One call after the key was stored and one after the failed read; the third question sent
    // nothing.
    expect(send).toHaveBeenCalledTimes(2);
  });
});

/**
 * One request as the server saw it, recorded once its body has ended, so a test can compare the
 * complete JSON.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

describe('answers with a key, from the remote service', () => {
  let server: Server;
  let base: string;
  const received: Received[] = [];
  /** What the server answers, by the first part of the path. */
  const replies: Record<string, { status: number; body: string } | 'hang'> = {
    ok: { status: 200, body: JSON.stringify({ choices: [{ message: { content: '  **Exams** are\n\nin the menu  ' } }] }) },
    empty: { status: 200, body: '{}' },
    nochoice: { status: 200, body: '{"choices":[]}' },
    number: { status: 200, body: '{"choices":[{"message":{"content":42}}]}' },
    nulled: { status: 200, body: 'null' },
    blank: { status: 200, body: '{"choices":[{"message":{"content":""}}]}' },
    spaces: { status: 200, body: '{"choices":[{"message":{"content":" \\n "}}]}' },
    html: { status: 200, body: `<html>${apiKey}</html>` },
    unauthorised: {
      status: 401,
      body: JSON.stringify({
        error: {
          message: 'Incorrect API key provided: sk-Zq8L***yB2cD. You can find your API key at https://example.invalid.',
          type: 'invalid_request_error',
          param: null,
          code: 'invalid_api_key',
        },
      }),
    },
    failing: { status: 500, body: `Internal error for key sk-Zq8L****B2cD and ${apiKey} ${'x'.repeat(300)}` },
    hang: 'hang',
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
        // "/ok/v1/chat/completions" splits into "", "ok", "v1" and so on, so index 1 is the
        // scenario name.
        const reply = replies[(request.url ?? '').split('/')[1] ?? ''];
        // Leaves the response open, so the client gets neither a status nor an end and has to rely
        // on its own timeout.
        if (reply === undefined || reply === 'hang') return;
        response.writeHead(reply.status, { 'Content-Type': 'application/json' });
        response.end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() calls back only when the connections have ended, so those still open, such as ones
    // fetch keeps alive, are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Points the endpoint at one scenario, stores the key, reads it and asks. The settings may
  // change after the instance exists because the service looks the endpoint up for each request.
  async function askVia(scenario: string, message: string, language: string): Promise<string> {
    overrideSettings(settingsFrom({ VITE_ASSISTANT_ENDPOINT: `${base}/${scenario}/v1/chat/completions` }));
    await useDevice(storage, apiKey);
    await AIChatService.instance.initialize();
    // Emptied in place because the server's handler pushes into this same array; the count
    // afterwards covers this question alone.
    received.length = 0;
    return AIChatService.instance.getResponse(message, language);
  }

  // "Kiswahili" gets the English system text: only the exact name "Swahili" selects the other one.
  it.each([
    ['English', englishContext],
    ['Swahili', swahiliContext],
    ['Kiswahili', englishContext],
  ])('posts the question with the %s system text, members in order', async (language, context) => {
    await askVia('ok', '  How do I TAKE the test?\n', language);
    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/ok/v1/chat/completions');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${apiKey}`);
    // Compared as a string, so the order of the members counts as well as their values. The
    // message keeps its spaces, capitals and line break, unlike in the rule matching, which works
    // on a lower-cased copy.
    expect(request.body).toBe(
      '{"model":"gpt-3.5-turbo","messages":[' +
        `{"role":"system","content":${JSON.stringify(context)}},` +
        '{"role":"user","content":"  How do I TAKE the test?\\n"}],' +
        '"temperature":0.7,"max_tokens":500}',
    );
  });

  it('returns the content of a good reply unchanged, logging nothing', async () => {
    await expect(askVia('ok', 'exam', 'English')).resolves.toBe('  **Exams** are\n\nin the menu  ');
    expect(logLines()).toEqual([]);
  });

  // Each body fails at a different step: "nulled" parses to null, "nochoice" has no first element,
  // "number" holds 42 where text is needed, and "spaces" is empty once trimmed. The "html" body
  // contains the key, yet the expected line holds only the service's own wording.
  it.each([
    ['empty', 'the reply has no text at choices[0].message.content'],
    ['nochoice', 'the reply has no text at choices[0].message.content'],
    ['number', 'the reply has no text at choices[0].message.content'],
    ['nulled', 'the reply has no text at choices[0].message.content'],
    ['blank', 'the reply has no text at choices[0].message.content'],
    ['spaces', 'the reply has no text at choices[0].message.content'],
    ['html', 'the reply is not JSON'],
  ])('a good status with no usable content (%s) falls back after one line', async (scenario, reason) => {
    await expect(askVia(scenario, 'mtihani', 'Swahili')).resolves.toBe(swahiliAnswers.exams);
    expect(logLines()).toEqual([`❌ Error getting AI response: Error: ${reason}`]);
  });

  it('an error reply logs its status, code and type, never its text', async () => {
    await expect(askVia('unauthorised', 'insurance', 'English')).resolves.toBe(englishAnswers.insurance);
    expect(logLines()).toEqual(['❌ OpenAI API error: 401 - code invalid_api_key, type invalid_request_error']);
  });

  it('an error reply without a code logs at most its first 200 characters, keys masked', async () => {
    await expect(askVia('failing', 'hello', 'English')).resolves.toBe(englishAnswers.greeting);
    const [line] = logLines() as [string];
    // The body is cut to 200 characters first: 67 up to the x's, then 133 of the 300 x's. The
    // shortened key and the whole key each become three stars, which leaves 168. The x's stay
    // because a long run without a digit or star does not count as a key.
    expect(line).toMatch(/^❌ OpenAI API error: 500 - Internal error for key \*\*\* and \*\*\* x+$/);
    expect(line.length).toBeLessThan('❌ OpenAI API error: 500 - '.length + 200);
  });

  it('gives up after 30 seconds without a reply and answers from the rules', async () => {
    // Only the timeout functions are faked, so the real socket traffic to the server keeps moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = askVia('hang', 'sheria', 'Swahili');
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000, interval: 10 });
    let settled = false;
    void answer.then(() => (settled = true));
    // waitFor moves the faked clock on at each of its checks, so this stops 100 ms short of the
    // limit to leave room for them. The next 100 ms reaches 30,000 in any case.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe(swahiliAnswers.roadLaws);
    expect(logLines()).toEqual([
      `❌ Error getting AI response: Error: POST ${base}/hang/v1/chat/completions timed out after 30000 ms`,
    ]);
  });
});
