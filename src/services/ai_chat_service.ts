/*
 * Holds canned answers, keyword tables and a system prompt in English and in Swahili, and a
 * service that chooses between them. initialize() reads the key into the shared instance, and
 * getResponse() works with whatever key is held at that moment, so a question asked before
 * initialize() is answered from the tables. With a key, one POST goes out: a 200 reply holding
 * text is returned as it came, and any other outcome logs one masked line and falls through to the
 * tables. The language name decides which of the two sets is used on either path.
 */
import { settings } from '../config/settings';
import { log } from '../platform/log';
import { platform } from '../platform/platform';

/**
 * The tests store the key under this same literal, so both must change together. Under another
 * name, initialize() would find nothing on a device that already holds a key here.
 */
const apiKeyPreference = 'openai_api_key';

/** A remote answer that takes longer than this counts as no answer. */
const remoteTimeoutMs = 30_000;

/** How much of an unexpected error reply goes into the log. */
const loggedBodyLength = 200;

/**
 * An empty argument makes a blank line. The result has no line break at its end unless the last
 * argument is empty, as in the two context texts.
 */
const lines = (...text: string[]): string => text.join('\n');

/**
 * One text per topic. Both language tables have this type, so a new topic does not compile until
 * it has been written in both.
 */
type Answers = {
  readonly exams: string;
  readonly driverTypes: string;
  readonly materials: string;
  readonly insurance: string;
  readonly roadLaws: string;
  readonly howTo: string;
  readonly greeting: string;
};

/**
 * The greeting is left out because it is the answer when no row matches; the type stops a row from
 * pointing at it.
 */
type KeywordRow = readonly [keywords: readonly string[], answer: keyof Omit<Answers, 'greeting'>];

/**
 * The tests compare these texts whole with the copies in ai_chat_service.expected_texts, so a
 * change of wording has to be made in both places.
 */
const englishAnswers: Answers = {
  exams: lines(
    'Velmora Exams:',
    '- **Simple Exams**: Easy, for learning',
    '- **Intermediate Exams**: Medium, for testing yourself',
    '- **Hard Exams**: Difficult, for challenging yourself',
    '',
    'You can take exams from the "Exams" menu in the app.',
  ),
  driverTypes: lines(
    'Driver types:',
    '- **Basic**: Regular driver',
    '- **Bus**: Bus driver',
    '- **Lorry**: Lorry driver',
    '',
    'Choose your driver type when registering.',
  ),
  materials: lines(
    'Learning materials in Velmora:',
    '- PDFs for learning road laws',
    '- Road Signs',
    '- Road Laws',
    '- Insurance',
    '',
    'You can access these materials from the "Materials" menu in the app.',
  ),
  insurance: lines(
    'Insurance in Velmora:',
    '- You can read information about car insurance',
    '- Insurance PDFs are available in the app',
    '- You can access insurance from the "Insurance" menu in the app',
    '',
    'Insurance is important for every driver to protect their vehicles and others.',
  ),
  roadLaws: lines(
    'Road Laws in Velmora:',
    '- All road laws are available in the app',
    '- You can read PDFs of laws',
    '- You can access laws from the "Road Laws" menu in the app',
    '',
    'Knowing road laws is very important for every driver.',
  ),
  howTo: lines(
    'How to Use Velmora App:',
    '',
    '1. **Register**: Choose your driver type (Basic, Bus, or Lorry)',
    '',
    '2. **Study**: Go to "Materials" menu and choose the PDF you want to read',
    '',
    '3. **Take Exam**: Go to "Exams" menu and choose questions and time',
    '',
    '4. **View Results**: Go to "My Results" menu to see your results',
    '',
    '5. **Read Laws**: Go to "Road Laws" or "Road Signs" menu',
    '',
    '6. **Insurance**: Go to "Insurance" menu to read insurance information',
    '',
    'For more questions, you can ask here!',
  ),
  greeting: lines(
    "Hello! I'm the Velmora App assistant. I can help you with:",
    '- Exams',
    '- Learning materials',
    '- Driver types',
    '- Insurance',
    '- Road laws',
    '- Road signs',
    '- And much more',
    '',
    'You can ask me any question about this app.',
  ),
};

/**
 * Menu names are quoted in Swahili, for example "Nyenzo" where the English set says "Materials",
 * so searching for the English menu name misses these lines.
 */
const swahiliAnswers: Answers = {
  exams: lines(
    'Mitihani ya Velmora:',
    '- **Mitihani ya Kujifunza (Simple)**: Rahisi, kwa ajili ya kujifunza',
    '- **Mitihani ya Kati (Intermediate)**: Ya kati, kwa ajili ya kujipima',
    '- **Mitihani Ngumu (Hard)**: Ngumu, kwa ajili ya kujitahidi',
    '',
    'Unaweza kufanya mitihani kutoka menu ya "Mitihani" kwenye app.',
  ),
  driverTypes: lines(
    'Aina za dereva:',
    '- **Basic**: Dereva wa kawaida',
    '- **Bus**: Dereva wa basi',
    '- **Lorry**: Dereva wa lori',
    '',
    'Chagua aina yako ya dereva wakati wa kujisajili.',
  ),
  materials: lines(
    'Nyenzo za kujifunza kwenye Velmora:',
    '- PDFs za kujifunza sheria za barabara',
    '- Alama za barabara (Road Signs)',
    '- Sheria za barabara (Road Laws)',
    '- Bima (Insurance)',
    '',
    'Unaweza kufikia nyenzo hizi kutoka menu ya "Nyenzo" kwenye app.',
  ),
  insurance: lines(
    'Bima kwenye Velmora:',
    '- Unaweza kusoma taarifa kuhusu bima za magari',
    '- PDFs za bima zipo kwenye app',
    '- Unaweza kufikia bima kutoka menu ya "Bima" kwenye app',
    '',
    'Bima ni muhimu kwa kila dereva ili kulinda magari yao na wengine.',
  ),
  roadLaws: lines(
    'Sheria za Barabara kwenye Velmora:',
    '- Sheria zote za barabara zipo kwenye app',
    '- Unaweza kusoma PDFs za sheria',
    '- Unaweza kufikia sheria kutoka menu ya "Sheria za Barabara" kwenye app',
    '',
    'Kujua sheria za barabara ni muhimu sana kwa kila dereva.',
  ),
  howTo: lines(
    'Jinsi ya Kutumia Velmora App:',
    '',
    '1. **Kujisajili**: Chagua aina yako ya dereva (Basic, Bus, au Lorry)',
    '',
    '2. **Kusoma**: Nenda kwenye menu ya "Nyenzo" na chagua PDF unayotaka kusoma',
    '',
    '3. **Kufanya Mtihani**: Nenda kwenye menu ya "Mitihani" na chagua maswali na muda',
    '',
    '4. **Kuangalia Matokeo**: Nenda kwenye menu ya "Matokeo Yangu" ili kuona matokeo yako',
    '',
    '5. **Kusoma Sheria**: Nenda kwenye menu ya "Sheria za Barabara" au "Alama za Barabara"',
    '',
    '6. **Bima**: Nenda kwenye menu ya "Bima" ili kusoma taarifa kuhusu bima',
    '',
    'Kwa maswali zaidi, unaweza kuuliza hapa!',
  ),
  greeting: lines(
    'Habari! Mimi ni msaidizi wa Velmora App. Ninaweza kukusaidia kuhusu:',
    '- Mitihani',
    '- Nyenzo za kujifunza',
    '- Aina za dereva',
    '- Na mengine mengi',
    '',
    'Unaweza kuuliza swali lolote kuhusu programu hii.',
  ),
};

const englishRows: readonly KeywordRow[] = [
  [['exam', 'test'], 'exams'],
  [['driver type'], 'driverTypes'],
  [['study', 'material', 'learn'], 'materials'],
  [['insurance', 'bima'], 'insurance'],
  [['law', 'sheria', 'rule'], 'roadLaws'],
  [['how', 'use', 'jinsi'], 'howTo'],
];

/**
 * Keywords match inside words, which suits Swahili prefixes: "soma" finds "kusoma". "Nataka kusoma
 * sheria" therefore gets materials, although "sheria" stands in a later row. The list is not a
 * translation of the English one: "rule" is absent, so "rules of the road" ends in the greeting.
 */
const swahiliRows: readonly KeywordRow[] = [
  [['mtihani', 'exam', 'test'], 'exams'],
  [['dereva', 'driver type'], 'driverTypes'],
  [['soma', 'nyenzo', 'material'], 'materials'],
  [['bima', 'insurance'], 'insurance'],
  [['sheria', 'law', 'kanuni'], 'roadLaws'],
  [['jinsi', 'namna', 'how', 'use'], 'howTo'],
];

/**
 * Sent as the system message, so only the remote path uses it. The figures, such as 5-50 questions
 * and the 70% pass mark, are plain text that nothing in this service derives, so they have to be
 * edited by hand when the app's limits change. The "+" near the end joins two pieces into one
 * line, and the last empty argument ends the text with a line break.
 */
const englishContext = lines(
  'You represent Velmora App, a learning platform for road rules and becoming a good driver in Tanzania.',
  '',
  'Available services in Velmora App:',
  '',
  '1. **Driver Types:**',
  '   - Basic (Regular Driver)',
  '   - Bus (Bus Driver)',
  '   - Lorry (Lorry Driver)',
  '',
  '2. **Exams:**',
  '   - You can choose number of questions (5-50)',
  '   - You can choose time (5-50 minutes)',
  '   - Question types: Multiple Choice, True/False, or Both',
  '   - Passing: You need 70% or more',
  '',
  '3. **Learning Materials:**',
  '   - PDFs for learning road laws',
  '   - Road Signs',
  '   - Road Laws',
  '   - Insurance',
  '',
  '4. **Insurance:**',
  '   - You can read information about car insurance',
  '   - Insurance PDFs are available in the app',
  '',
  '5. **Road Laws:**',
  '   - All road laws are available in the app',
  '   - You can read PDFs of laws',
  '',
  'Answer all questions about this app, ' +
    'exams, learning materials, insurance, road laws, and other matters related to driving in Tanzania.',
  'Answer in English and be brief, clear, and helpful.',
  '',
);

/**
 * The request has no language member, so the line near the end that asks for Swahili is what tells
 * the model which language to answer in. A change to the English facts needs the same change here.
 */
const swahiliContext = lines(
  'Unamwakilisha Velmora App, programu ya kujifunza sheria za barabara na kuwa dereva mzuri nchini Tanzania.',
  '',
  'Huduma zilizopo kwenye Velmora App:',
  '',
  '1. **Aina za Dereva:**',
  '   - Basic (Dereva wa Kawaida)',
  '   - Bus (Dereva wa Basi)',
  '   - Lorry (Dereva wa Lori)',
  '',
  '2. **Mitihani:**',
  '   - Unaweza kuchagua idadi ya maswali (5-50)',
  '   - Unaweza kuchagua muda (5-50 dakika)',
  '   - Aina za maswali: Chaguo Nyingi, Ndiyo/Hapana, au Zote',
  '   - Kupita: Unahitaji alama 70% au zaidi',
  '',
  '3. **Nyenzo za Kujifunza:**',
  '   - PDFs za kujifunza sheria za barabara',
  '   - Alama za barabara (Road Signs)',
  '   - Sheria za barabara (Road Laws)',
  '   - Bima (Insurance)',
  '',
  '4. **Bima:**',
  '   - Unaweza kusoma taarifa kuhusu bima za magari',
  '   - PDFs za bima zipo kwenye app',
  '',
  '5. **Sheria za Barabara:**',
  '   - Sheria za barabara zote zipo kwenye app',
  '   - Unaweza kusoma PDFs za sheria',
  '',
  'Jibu maswali yote kuhusu programu hii, ' +
    'mitihani, nyenzo za kujifunza, bima, sheria za barabara, na mambo mengine yanayohusu udereva nchini Tanzania.',
  'Jibu kwa Kiswahili na uwe mfupi, wazi, na msaada.',
  '',
);

/**
 * An exact, case-sensitive comparison: "swahili", "Kiswahili" and an empty name all count as
 * English.
 */
const isSwahili = (language: string) => language === 'Swahili';

/** Key-shaped words: "sk-…" tokens, masked or not, and long runs of word characters with a digit or star. */
const keyShaped = /\b(?:sk|pk|rk|key)-[\w*.-]{3,}|(?=[\w*-]*[\d*])[\w*-]{20,}/gi;

/**
 * Answers a learner's question: from the remote chat-completion service when a key is stored
 * on the device, else (and whenever the remote call gives no answer) from the keyword rules.
 */
export class AIChatService {
  private static _instance: AIChatService | null = null;

  static get instance(): AIChatService {
    // Created on first use and then kept. Sharing matters because the key lives in the instance: a
    // second one would know nothing of an earlier initialize().
    AIChatService._instance ??= new AIChatService();
    return AIChatService._instance;
  }

  /**
   * Null until a read finds a key. An empty string counts as no key as well, since the checks
   * below test for truthiness.
   */
  private _apiKey: string | null = null;
  private readonly _model = 'gpt-3.5-turbo';

  /**
   * Read for each request and not stored in a field, so a settings change reaches an instance that
   * already exists; the tests move the endpoint this way.
   */
  private get _endpointUrl(): string {
    return settings().assistantEndpoint;
  }

  /**
   * Can be called again at any time to pick up a new, changed or removed key. A failing store is
   * logged and not thrown, so a caller needs no handling of its own.
   */
  async initialize(): Promise<void> {
    try {
      // When the read rejects, the assignment does not happen and the previous key stays in use.
      // When it succeeds with null, that null replaces the key.
      this._apiKey = await platform.preferences.getString(apiKeyPreference);
      if (!this._apiKey) log('⚠️ No OpenAI API key found, using rule-based responses');
    } catch (error) {
      // Masks with the key that is still held, in case the error text repeats it; with none held,
      // only the pattern for key-shaped words applies.
      log(`❌ Error initializing AI service: ${this._masked(String(error), this._apiKey)}`);
    }
  }

  /**
   * Failures in sending or in reading the reply do not reach the caller: each is logged and the
   * same question then goes to the keyword rules.
   */
  async getResponse(message: string, language: string): Promise<string> {
    // A local copy, so the header and the later masking use the same key even if initialize()
    // replaces the field while the request is under way.
    const apiKey = this._apiKey;
    if (!apiKey) return this._getRuleBasedResponse(message, language);
    try {
      // JSON.stringify writes members in the order they stand here, and a test compares the body
      // as text, so reordering them breaks it. The message goes in unaltered. When the time limit
      // passes, send() rejects, which leads to the catch below.
      const response = await platform.http.send({
        method: 'POST',
        url: this._endpointUrl,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({
          model: this._model,
          messages: [
            { role: 'system', content: await this._getAppContext(language) },
            { role: 'user', content: message },
          ],
          temperature: 0.7,
          max_tokens: 500,
        }),
        timeoutMs: remoteTimeoutMs,
      });
      // Stays inside the try because _contentOf throws when the reply has no usable text, and the
      // catch turns that into a rule-based answer. Statuses other than 200 count as errors here,
      // other 2xx codes included.
      if (response.status === 200) return this._contentOf(response.body);
      // Nothing is thrown here: control runs on past the catch to the rule-based answer, so a bad
      // status gives one log line and not two.
      log(`❌ OpenAI API error: ${response.status} - ${this._errorSummary(response.body, apiKey)}`);
    } catch (error) {
      log(`❌ Error getting AI response: ${this._masked(String(error), apiKey)}`);
    }
    return this._getRuleBasedResponse(message, language);
  }

  private async _getAppContext(language: string): Promise<string> {
    return isSwahili(language) ? swahiliContext : englishContext;
  }

  /**
   * Picks the first row, from top to bottom, with a keyword anywhere in the lowered message. An
   * empty message contains no keyword and gets the greeting.
   */
  private _getRuleBasedResponse(message: string, language: string): string {
    const text = message.toLowerCase();
    // Keywords and texts are chosen as a pair, so a match in the Swahili table cannot be answered
    // with an English text.
    const [rows, answers] = isSwahili(language) ? [swahiliRows, swahiliAnswers] : [englishRows, englishAnswers];
    const row = rows.find(([keywords]) => keywords.some((keyword) => text.includes(keyword)));
    // "hello" matches no row, so row is undefined and the greeting is used; "bima" finds the
    // insurance row and its second element names the answer.
    return answers[row?.[1] ?? 'greeting'];
  }

  /** The first choice's content, when it holds text; our own error texts, so no part of the reply reaches the log. */
  private _contentOf(body: string): string {
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      // The parser's own error is dropped on purpose, because its message can quote part of the
      // text it was given, and getResponse logs what is thrown here.
      throw new Error('the reply is not JSON');
    }
    // The cast checks nothing at run time, so each step allows for a missing value: a reply of
    // null, an absent or empty choices list and a choice without a message all give undefined. The
    // value itself stays unknown until the typeof check below.
    const content = (reply as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
    // A blank answer would read as a deleted message.
    if (typeof content !== 'string' || content.trim() === '') throw new Error('the reply has no text at choices[0].message.content');
    // Returned with its outer spaces and line breaks; the trim above serves only to detect blank
    // text.
    return content;
  }

  /** The error's code and type when the reply names them, else its start with key-shaped words masked. */
  private _errorSummary(body: string, apiKey: string): string {
    try {
      const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } } | null)?.error;
      // Covers a reply that is null or has no error member, so that reading code and type does not
      // throw.
      const { code, type } = error ?? {};
      // One of the two being text is enough, and a null or missing partner is written as "none": a
      // null code with type "server_error" gives "code none, type server_error". With neither,
      // even valid JSON goes on to the raw start below.
      if (typeof code === 'string' || typeof type === 'string') {
        return this._masked(`code ${String(code ?? 'none')}, type ${String(type ?? 'none')}`, apiKey);
      }
    } catch {
      // Not JSON: summarised below.
    }
    // Cut first and masked afterwards, so the line can come out shorter than the limit: a
    // 23-character key shrinks to three stars.
    return this._masked(body.slice(0, loggedBodyLength), apiKey);
  }

  /**
   * Two passes: first the exact key, whatever its shape, then words that merely look like keys,
   * such as the shortened form a service may echo back.
   */
  private _masked(text: string, apiKey: string | null): string {
    // split and join treat the key as plain text, where a pattern built from it would give its
    // special characters a meaning. An empty key has to be skipped: splitting on it would put
    // stars between all the characters.
    const withoutKey = apiKey ? text.split(apiKey).join('***') : text;
    // Ordinary long words survive: "invalid_request_error" has 21 characters but no digit or star,
    // so the second half of the pattern leaves it alone.
    return withoutKey.replace(keyShaped, '***');
  }
}
