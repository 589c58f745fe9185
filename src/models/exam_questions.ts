// Built-in practice-exam question bank.
//
// Every question is written once, in English and in Swahili, in the tables at
// the bottom of this file; both language versions of the bank are built from
// those same entries, so they are the same records in the same order. Only
// "simple" records are served; "intermediate" and "hard" ones are held.

/** A multiple-choice record; the keys stand in this order. */
export type MultipleChoiceQuestion = {
  /**
   * Holds one language only, since the builder copies a single side of the entry's text. To show
   * the other language, fetch the list again with that language; nothing in the record leads back
   * to the other wording.
   */
  question: string;
  /**
   * The order carries meaning, because correct points into this array by position. It is the order
   * written in the table row, and the row type fixes it at four options. A caller may shuffle its
   * own copy, but must then work out a new value for correct.
   */
  options: string[];
  /**
   * Zero-based index into options. The speed-limit question has 1, which is options[1], '50 km/h',
   * the second choice. 0 is a normal value, as in the question on who must wear a seat belt, so
   * compare it as a number and do not test it for truthiness.
   */
  correct: number;
  /**
   * Lower-case class names, copied from the entry. The list still names each class the question
   * applies to, not just the one asked for: a shared question requested for 'bus' carries 'basic',
   * 'bus' and 'lorry'.
   */
  driverTypes: string[];
  /**
   * Plain string here, although the tables hold the three Level values. Records that went through
   * served carry 'simple'; the other two values show up only in the output of the _getAll methods.
   */
  difficulty: string;
};

/** A true/false record; the keys stand in this order. */
export type TrueFalseQuestion = {
  /**
   * Not a unique key. For 'basic' the served list has 38 records but 36 distinct statements,
   * because the mirrors and speeding statements each stand twice. Code that keys a map or a score
   * by this text would merge the twins; their position in the result tells them apart.
   */
  question: string;
  /**
   * Tells whether the statement itself is right. 'You should overtake other vehicles on the left
   * side.' carries false, so a user who replies "false" is correct. Since false is a real answer,
   * a caller must keep "not answered yet" apart from it, for example as undefined.
   */
  answer: boolean;
  driverTypes: string[];
  difficulty: string;
};

/**
 * There is no tag field, so code holding a mixed value tells the two apart by shape: 'answer' in q
 * means true/false, 'options' in q means multiple choice. The fields question, driverTypes and
 * difficulty exist on both and can be read without narrowing. Giving one member a field that the
 * other is recognised by would break that test.
 */
export type ExamQuestion = MultipleChoiceQuestion | TrueFalseQuestion;

/**
 * Keeps no state of its own. Each call runs from the tables through a _getAll method, which
 * settles the language and builds plain records, and then through served, which narrows them. The
 * tables are const values declared further down, so the methods work once the module has finished
 * loading; a call from top-level code above the tables would throw a ReferenceError.
 */
export class ExamQuestions {
  /**
   * The three strings are read with different strictness: driverType regardless of case, language
   * and questionType by exact value. An unknown driverType gives an empty array, an unknown
   * language gives English and an unknown questionType gives multiple choice, so an unexpected
   * string raises no error and has to be noticed by the caller.
   */
  static getQuestions(driverType: string, language: string, questionType: string): ExamQuestion[] {
    // Multiple choice is the fallback: 'True_False' or a misspelt value gets multiple-choice
    // records, not an empty list. A third kind of question would need its own test ahead of this
    // fallback. Each branch returns one kind, so a single call never mixes the two, although the
    // return type would allow it.
    return questionType === 'true_false'
      ? ExamQuestions.getTrueFalseQuestions(driverType, language)
      : ExamQuestions.getMultipleChoiceQuestions(driverType, language);
  }

  /**
   * Sizes traced through the table: 'basic' gets its own 20 simple rows plus the 18 simple shared
   * ones, 38 in all; 'bus' gets 18 plus 18, so 36; 'lorry' gets 19 plus 18, so 37. A class's own
   * rows come before the shared ones because the table lists them that way and nothing here sorts
   * or shuffles.
   */
  static getTrueFalseQuestions(driverType: string, language: string): TrueFalseQuestion[] {
    // The filter reads class and level, never the wording, so both languages keep the same rows.
    // The fifth record of the English list for 'bus' is the fifth of the Swahili list too, which
    // lets a caller switch language in the middle of a test and keep its place.
    return served(ExamQuestions._getAllTrueFalseQuestions(language), driverType);
  }

  /**
   * Much shorter lists than true/false: 'basic' gets 2 questions of its own plus 10 shared ones,
   * so 12, while 'bus' and 'lorry' get just the 10 shared ones. A caller that wants a fixed number
   * of questions should check the length first, as nothing here pads or repeats records.
   */
  static getMultipleChoiceQuestions(driverType: string, language: string): MultipleChoiceQuestion[] {
    // served is generic and returns the element type it was given, so options and correct stay
    // visible in the type without a cast. The objects it passes on were built for this call alone;
    // a caller can change them without touching the bank or another caller's result.
    return served(ExamQuestions._getAllMultipleChoiceQuestions(language), driverType);
  }

  /**
   * Applies no class or level filter: the result is all 141 true/false records, intermediate and
   * hard included. Narrowing is the job of served, so code that takes this list directly must
   * filter it itself to keep the held levels out.
   */
  static _getAllTrueFalseQuestions(language: string): TrueFalseQuestion[] {
    // Resolved once, ahead of the loop, so the whole list shares one language. The result is typed
    // as a key of Text, which is what allows e.text[lang] below.
    const lang = pick(language);
    // driverTypes is spread into a new array because the entries of a block share one class
    // constant. Handing that constant out would let a caller's push reach all the entries built
    // from it. The literal also follows the key order promised by the record type, which becomes
    // visible when a record is enumerated or written as JSON.
    return TRUE_FALSE.map((e) => ({
      question: e.text[lang],
      answer: e.answer,
      driverTypes: [...e.driverTypes],
      difficulty: e.difficulty,
    }));
  }

  /**
   * Unfiltered like its true/false counterpart: 20 records, of which 12 are simple, 5 intermediate
   * and 3 hard. Only the wording depends on the language; correct is a position and is copied as
   * it stands.
   */
  static _getAllMultipleChoiceQuestions(language: string): MultipleChoiceQuestion[] {
    const lang = pick(language);
    // Question and options are read with the same key, so a record never mixes languages. map
    // keeps the option order, and that keeps correct valid: for the school-area question correct
    // is 1, which is 'Slow down and be alert' with 'en' and 'Punguza kasi na kuwa macho' with
    // 'sw'.
    return MULTIPLE_CHOICE.map((e) => ({
      question: e.text[lang],
      options: e.options.map((o) => o[lang]),
      correct: e.correct,
      driverTypes: [...e.driverTypes],
      difficulty: e.difficulty,
    }));
  }
}

// ---------------------------------------------------------------------------
// Selection

type Lang = 'en' | 'sw';

/**
 * Translates the caller's language name into a key of Text. The narrow return type guarantees that
 * the lookup in an entry finds a string. A third language would need a new member in Lang, a case
 * here and a further column in the rows; once Lang grows, the compiler points out the places that
 * build a Text without it.
 */
function pick(language: string): Lang {
  // Exact match: only 'Swahili' with that capital selects 'sw'. Both 'swahili' and the key 'sw'
  // itself fall back to English without an error, so callers must pass the full name. The driver
  // class is treated differently and is lower-cased before it is compared.
  return language === 'Swahili' ? 'sw' : 'en';
}

/** Class pass (driverTypes absent, or containing the lower-cased class), then level pass. */
function served<T extends { driverTypes?: string[]; difficulty: string }>(records: T[], driverType: string): T[] {
  // The class constants in the bank are lower case, so 'Bus' and 'BUS' both have to become 'bus'
  // to match. Spaces are not trimmed: ' bus' matches nothing. As this runs before the filters, an
  // undefined value that slipped past the type checker throws here and does not turn into an empty
  // list.
  const cls = driverType.toLowerCase();
  // Each filter returns a new array in the old order, so the input stays as it was. For 'bus' and
  // the 20 multiple-choice records, the class pass drops the 2 basic ones and leaves 18, then the
  // level pass drops 8 and leaves 10. The tests are independent, so swapping them would give the
  // same list. includes compares whole elements: 'bas' does not match 'basic'. When nothing
  // passes, the result is an empty array.
  return records
    .filter((r) => r.driverTypes === undefined || r.driverTypes.includes(cls))
    .filter((r) => r.difficulty === 'simple');
}

// ---------------------------------------------------------------------------
// Bank entries

type Text = Readonly<Record<Lang, string>>;
/**
 * Guards the tables: a misspelt level in a block does not compile. The guard does not reach
 * served, which sees difficulty as a plain string and compares it with the literal 'simple'.
 * Renaming that member therefore means changing served as well, or it would filter out everything.
 */
type Level = 'simple' | 'intermediate' | 'hard';
/**
 * readonly because one array object stands behind many entries, and a push or sort on it would
 * change them all. The compiler rejects such calls, but the arrays are not frozen at run time. The
 * spread in the _getAll methods turns this type into the mutable string[] that the record types
 * ask for.
 */
type Classes = readonly string[];

/**
 * Both wordings sit beside a single answer, class list and level, so the Swahili version of a
 * statement cannot end up with a different answer or difficulty from the English one. The field
 * text becomes question when a record is built.
 */
type TrueFalseEntry = { text: Text; answer: boolean; driverTypes: Classes; difficulty: Level };
/**
 * Entries live as long as the module: they are built once at load from the compact rows and are
 * only read afterwards. The records handed to callers are made anew from them on each call.
 */
type MultipleChoiceEntry = {
  text: Text;
  /**
   * One Text per option, so the two wordings of an option share a position and one value of
   * correct serves both languages. The length is not part of this type; the row type holds the
   * rule of four, where a missing or a fifth option is a compile error.
   */
  options: readonly Text[];
  /**
   * Comes unchanged from the first column of the row. The type admits any number, so whoever adds
   * a question must keep it between 0 and 3. A 4 would compile, yet options[4] is undefined.
   */
  correct: number;
  driverTypes: Classes;
  difficulty: Level;
};

/** [answer, English, Swahili] */
type TrueFalseRow = readonly [boolean, string, string];
/** [English, Swahili] */
type Pair = readonly [string, string];
/** [index of the right option, question, four options] */
type MultipleChoiceRow = readonly [number, Pair, readonly [Pair, Pair, Pair, Pair]];

/**
 * The class constants have to stand above the tables, because the tables pass them to the builders
 * while the module loads, and a const read before its declaration throws. Keep the names in lower
 * case: served lower-cases the requested class, so an entry listed under 'Basic' would never
 * match.
 */
const BASIC: Classes = ['basic'];
const BUS: Classes = ['bus'];
const LORRY: Classes = ['lorry'];
/**
 * An ordinary list and not a wildcard; served has no special case for it. A class absent from it,
 * say 'taxi', gets none of the shared questions, so a new class must be added here to receive
 * them. A shared entry is stored once and found through each of its three names, so naming several
 * classes does not repeat it within one result.
 */
const ALL: Classes = ['basic', 'bus', 'lorry'];
/**
 * A value, unrelated to the type parameter T of served: TypeScript keeps types and values in
 * separate namespaces, so the two do not clash.
 */
const T = true;
/**
 * Marks a statement that is wrong as worded. The row [F, 'A loaded lorry can stop in the same
 * distance as a small car.', ...] becomes an entry whose answer is false.
 */
const F = false;

/**
 * English must come first. Both halves are plain strings, so the compiler would accept a swapped
 * pair and each wording would appear in the other language's list. Keep this to one parameter:
 * options.map(text) also passes the index and the array, which are ignored now, but an added
 * second parameter would receive the index. Being a const, it has to stand above the
 * MULTIPLE_CHOICE table, which runs it at load.
 */
const text = ([en, sw]: Pair): Text => ({ en, sw });
/**
 * For wording that is identical in both languages, such as the speeds: same('50 km/h') gives ['50
 * km/h', '50 km/h'], which text later turns into { en: '50 km/h', sw: '50 km/h' }. It returns a
 * Pair and not a Text because multipleChoice sends each option through text.
 */
const same = (s: string): Pair => [s, s];

/**
 * One call makes one block: class list and level are given once and stamped on each row, so moving
 * a row to another block changes who gets it and whether it is served. The parameter type makes
 * TypeScript read [T, '...', '...'] as a three-part tuple, so a row without its Swahili text does
 * not compile.
 */
function trueFalse(driverTypes: Classes, difficulty: Level, rows: TrueFalseRow[]): TrueFalseEntry[] {
  // A twin row such as [T, ...TWIN.mirrors] has already been spread into [true, English, Swahili]
  // and is unpacked like a handwritten one; writing it twice gives two separate entries.
  // driverTypes is stored by reference, so the 20 simple basic entries all point at the same BASIC
  // array.
  return rows.map(([answer, en, sw]) => ({ text: { en, sw }, answer, driverTypes, difficulty }));
}

/**
 * Here the index comes first in the row, away from the options it refers to. When adding or
 * reordering options, count from 0 and change the index along with them; the compiler cannot tell
 * that it now points at the wrong one.
 */
function multipleChoice(driverTypes: Classes, difficulty: Level, rows: MultipleChoiceRow[]): MultipleChoiceEntry[] {
  // Traced for the eight-sided sign: the row starts with 1 and lists give way, stop, no entry and
  // parking. The entry gets correct 1 and four Text objects in that order, so options[1].en is
  // 'Stop' and options[1].sw is 'Simama'. The returned array is spread into MULTIPLE_CHOICE, so
  // the order of the blocks there sets the order in which callers see the questions.
  return rows.map(([correct, question, options]) => ({
    text: text(question),
    options: options.map(text),
    correct,
    driverTypes,
    difficulty,
  }));
}

// The six statements that stand in two true/false records each (twins share
// the answer). Served twin pairs: two for "basic", two for "lorry", none for
// "bus"; the last two pairs each have at least one unserved record.
const TWIN = {
  mirrors: [
    'You should check your mirrors before moving off or changing lanes.',
    'Unapaswa kuangalia vioo vyako kabla ya kuondoka au kubadilisha njia.',
  ],
  speedingWhenLate: [
    'You should drive faster than the speed limit when you are late.',
    'Unapaswa kuendesha kwa mwendo unaozidi kikomo cha kasi ukiwa umechelewa.',
  ],
  secureLoad: [
    'You must secure your load properly before starting a journey.',
    'Ni lazima ufunge mzigo wako vizuri kabla ya kuanza safari.',
  ],
  lowGearDownhill: [
    'You should use a low gear when driving down a steep hill.',
    'Unapaswa kutumia gia ndogo unaposhuka mteremko mkali.',
  ],
  railwayLine: [
    'You should slow down and look both ways before crossing a railway line.',
    'Unapaswa kupunguza mwendo na kuangalia pande zote mbili kabla ya kuvuka reli.',
  ],
  movingBus: [
    'You should not allow passengers to get on or off while the bus is moving.',
    'Hupaswi kuruhusu abiria kupanda au kushuka wakati basi linatembea.',
  ],
} as const satisfies Record<string, Pair>;

// prettier-ignore
const TRUE_FALSE: readonly TrueFalseEntry[] = [
  // ---- "basic" alone: everyday car driving ----
  ...trueFalse(BASIC, 'simple', [
    [T, 'You must use a seatbelt at all times when driving.', 'Ni lazima utumie mkanda wa usalama wakati wote unapoendasha gari.'],
    [T, 'You must not drive when you are under the influence of alcohol.', 'Hupaswi kuendesha gari ukiwa umelewa pombe.'],
    [T, 'You should signal before turning or changing lanes.', 'Unapaswa kuonyesha ishara kabla ya kugeuka au kubadilisha njia.'],
    [F, 'You may use a hand-held mobile phone while driving if the road is quiet.', 'Unaruhusiwa kushika na kutumia simu ya mkononi unapoendesha gari ikiwa barabara ina magari machache.'],
    [T, 'You must stop when the traffic light is red.', 'Ni lazima usimame taa za barabarani zikiwa nyekundu.'],
    [F, 'You should speed up to get through the junction when the traffic light turns amber.', 'Unapaswa kuongeza mwendo ili kuvuka makutano taa zinapobadilika kuwa njano.'],
    [T, 'You should keep a safe following distance from the vehicle in front.', 'Unapaswa kuacha umbali salama kati ya gari lako na gari lililo mbele yako.'],
    [F, 'You should overtake other vehicles on the left side.', 'Unapaswa kupita magari mengine kwa upande wa kushoto.'],
    [T, 'You must come to a complete stop at a STOP sign.', 'Ni lazima usimamishe gari kabisa kwenye alama ya SIMAMA (STOP).'],
    [T, ...TWIN.mirrors],
    [T, ...TWIN.mirrors],
    [T, 'You must keep to the left side of the road except when overtaking.', 'Ni lazima uendeshe upande wa kushoto wa barabara isipokuwa unapopita gari jingine.'],
    [F, ...TWIN.speedingWhenLate],
    [F, ...TWIN.speedingWhenLate],
    [T, 'You should reduce your speed when driving in the rain.', 'Unapaswa kupunguza mwendo unapoendesha gari wakati wa mvua.'],
    [F, 'You should let a small child sit on the lap of a front-seat passenger.', 'Unapaswa kumweka mtoto mdogo mapajani mwa abiria aliyeketi kiti cha mbele.'],
    [T, 'You should adjust your seat and mirrors before you start driving.', 'Unapaswa kurekebisha kiti na vioo vyako kabla ya kuanza kuendesha.'],
    [F, 'You may drive through a red light at night when no other vehicles are around.', 'Unaruhusiwa kupita taa nyekundu usiku ikiwa hakuna magari mengine.'],
    [T, 'You should dip your headlights when another vehicle comes towards you at night.', 'Unapaswa kupunguza mwanga wa taa za mbele unapokutana na gari jingine usiku.'],
    [T, 'You should look over your shoulder to check the blind spot before changing lanes.', 'Unapaswa kugeuka kutazama sehemu isiyoonekana kwenye vioo kabla ya kubadilisha njia.'],
  ]),
  ...trueFalse(BASIC, 'intermediate', [
    [T, 'You should stop and rest if you feel tired or sleepy while driving.', 'Unapaswa kusimama na kupumzika ukihisi uchovu au usingizi unapoendesha.'],
    [T, 'You must give way to pedestrians who are already crossing at a pedestrian crossing.', 'Ni lazima uwapishe watembea kwa miguu ambao tayari wanavuka kwenye kivuko cha watembea kwa miguu.'],
    [F, 'You should drive close behind the vehicle in front so that other cars cannot cut in.', 'Unapaswa kuendesha karibu sana na gari lililo mbele ili magari mengine yasiingie katikati.'],
    [T, 'You should increase your following distance when the road is wet.', 'Unapaswa kuongeza umbali kati yako na gari lililo mbele barabara ikiwa imelowa.'],
    [T, 'You should not overtake near a bend or the top of a hill where you cannot see far ahead.', 'Hupaswi kupita gari jingine karibu na kona au kilele cha mlima ambapo huoni mbali mbele yako.'],
    [T, 'You should overtake only when the road ahead is clear and you can see far enough.', 'Unapaswa kupita gari jingine pale tu barabara ya mbele iko wazi na unaona umbali wa kutosha.'],
    [F, 'You may write text messages while driving as long as you drive slowly.', 'Unaruhusiwa kuandika ujumbe wa simu unapoendesha gari ilimradi unaendesha polepole.'],
    [T, 'You should stop in a safe place before making or answering a phone call.', 'Unapaswa kusimama mahali salama kabla ya kupiga au kupokea simu.'],
    [T, 'You should signal early enough for other road users to understand what you intend to do.', 'Unapaswa kuonyesha ishara mapema ili watumiaji wengine wa barabara waelewe unachokusudia kufanya.'],
    [F, 'Drinking coffee removes the effect of alcohol, so you can then drive safely.', 'Kunywa kahawa huondoa athari ya pombe, hivyo unaweza kuendesha gari kwa usalama.'],
    [T, 'You should check your mirrors before slowing down or stopping.', 'Unapaswa kuangalia vioo vyako kabla ya kupunguza mwendo au kusimama.'],
    [T, 'You should slow down when approaching a junction.', 'Unapaswa kupunguza mwendo unapokaribia makutano ya barabara.'],
    [T, 'You should switch off your indicator after completing a turn.', 'Unapaswa kuzima taa ya kuonyesha mwelekeo baada ya kumaliza kugeuka.'],
    [F, 'You may drive on when the light turns green even if pedestrians are still crossing in front of you.', 'Unaruhusiwa kuendelea taa ikiwa kijani hata kama watembea kwa miguu bado wanavuka mbele yako.'],
    [T, 'You should keep both hands on the steering wheel except when changing gear or using other controls.', 'Unapaswa kushika usukani kwa mikono yote miwili isipokuwa unapobadilisha gia au kutumia vidhibiti vingine.'],
  ]),
  ...trueFalse(BASIC, 'hard', [
    [T, 'Your stopping distance is your thinking distance plus your braking distance.', 'Umbali wa kusimamisha gari ni jumla ya umbali wa kufikiri na umbali wa kufunga breki.'],
    [T, 'When you double your speed, your braking distance becomes about four times longer.', 'Ukiongeza mwendo mara mbili, umbali wa kufunga breki huongezeka takriban mara nne.'],
    [F, 'Anti-lock brakes (ABS) allow you to follow the vehicle in front more closely.', 'Breki za ABS hukuruhusu kulifuata gari lililo mbele kwa ukaribu zaidi.'],
    [T, 'You should use the two-second rule to judge a safe following distance in good conditions.', 'Unapaswa kutumia kanuni ya sekunde mbili kupima umbali salama wa kufuata gari jingine hali ya barabara ikiwa nzuri.'],
  ]),

  // ---- "bus" alone: carrying passengers ----
  ...trueFalse(BUS, 'simple', [
    [T, 'You must pick up and drop off passengers only at designated bus stops.', 'Ni lazima upakie na kushusha abiria kwenye vituo rasmi vya mabasi pekee.'],
    [T, 'You must not carry more passengers than the number allowed for your bus.', 'Hupaswi kubeba abiria zaidi ya idadi inayoruhusiwa kwa basi lako.'],
    [T, 'You should wait until all passengers are safely on board before moving off.', 'Unapaswa kusubiri hadi abiria wote wapande salama kabla ya kuondoa basi.'],
    [F, 'You may let passengers stand on the steps or hang on the door while the bus is moving.', "Unaruhusiwa kuwaacha abiria wasimame kwenye ngazi au wanin'ginie mlangoni basi likiwa linatembea."],
    [T, 'You should give elderly and disabled passengers enough time to get on and off the bus.', 'Unapaswa kuwapa wazee na abiria wenye ulemavu muda wa kutosha kupanda na kushuka basi.'],
    [T, 'You should check the tyres, brakes, lights and doors of the bus before every journey.', 'Unapaswa kukagua matairi, breki, taa na milango ya basi kabla ya kila safari.'],
    [T, 'You must keep the doors closed while the bus is moving.', 'Ni lazima milango ya basi iwe imefungwa wakati basi linatembea.'],
    [T, 'The conductor should make sure passengers are seated or holding on before the bus moves off.', 'Kondakta anapaswa kuhakikisha abiria wameketi au wameshika mahali imara kabla basi halijaondoka.'],
    [F, 'You should let the conductor drive the bus when you are tired.', 'Unapaswa kumwachia kondakta aendeshe basi unapochoka.'],
    [T, 'You should stop close to the left edge of the road at a bus stop so that passengers do not step into traffic.', 'Unapaswa kusimama karibu na ukingo wa kushoto wa barabara kwenye kituo cha basi ili abiria wasishuke katikati ya magari.'],
    [T, 'You should drive smoothly and avoid harsh braking, especially when passengers are standing.', 'Unapaswa kuendesha kwa utulivu na kuepuka kufunga breki kwa ghafla, hasa abiria wanaposimama.'],
    [T, 'You should not open the doors until the bus has come to a complete stop.', 'Hupaswi kufungua milango hadi basi lisimame kabisa.'],
    [T, 'You should make sure that luggage does not block the aisle or the emergency exits.', 'Unapaswa kuhakikisha kwamba mizigo haizibi njia ya katikati wala milango ya dharura.'],
    [F, 'You may stop in the middle of the road to pick up passengers when there is no bus stop nearby.', 'Unaruhusiwa kusimama katikati ya barabara kupakia abiria ikiwa hakuna kituo cha basi karibu.'],
    [T, 'You should check that the emergency exits of the bus can be opened before starting a journey.', 'Unapaswa kuhakikisha kwamba milango ya dharura ya basi inafunguka kabla ya kuanza safari.'],
    [T, 'You should be polite and patient with passengers.', 'Unapaswa kuwa mstaarabu na mvumilivu kwa abiria.'],
    [T, 'You must not smoke while driving a bus that is carrying passengers.', 'Hupaswi kuvuta sigara unapoendesha basi lenye abiria.'],
    [T, 'You should let passengers get off before new passengers get on.', 'Unapaswa kuwaacha abiria washuke kwanza kabla abiria wapya hawajapanda.'],
  ]),
  ...trueFalse(BUS, 'intermediate', [
    [T, ...TWIN.movingBus],
    [T, ...TWIN.movingBus],
    [T, 'You should count your passengers regularly to make sure the bus is not overloaded.', 'Unapaswa kuhesabu abiria wako mara kwa mara kuhakikisha basi halibebi abiria kupita kiasi.'],
    [F, 'Standing passengers are safe as long as the bus travels below 80 km/h.', 'Abiria waliosimama huwa salama ilimradi basi linaenda chini ya km 80 kwa saa.'],
    [T, 'You should help a passenger who uses a wheelchair to board, or ask the conductor to help.', 'Unapaswa kumsaidia abiria anayetumia kiti cha magurudumu kupanda, au kumwomba kondakta amsaidie.'],
    [T, 'You should report faults you notice during a journey to the owner or operator of the bus.', 'Unapaswa kuripoti hitilafu unazoziona wakati wa safari kwa mmiliki au mwendeshaji wa basi.'],
    [F, 'The conductor may collect fares while hanging outside the door of a moving bus.', "Kondakta anaruhusiwa kukusanya nauli akiwa amening'inia nje ya mlango wa basi linalotembea."],
    [T, 'You should plan rest stops on long journeys to avoid driver fatigue.', 'Unapaswa kupanga vituo vya kupumzika katika safari ndefu ili kuepuka uchovu wa dereva.'],
  ]),
  ...trueFalse(BUS, 'hard', [
    [T, 'When a bus turns left at a junction, its rear wheels pass closer to the kerb than its front wheels.', 'Basi linapokata kona kushoto kwenye makutano, magurudumu yake ya nyuma hupita karibu zaidi na ukingo kuliko ya mbele.'],
  ]),

  // ---- "lorry" alone: cargo ----
  ...trueFalse(LORRY, 'simple', [
    [T, ...TWIN.secureLoad],
    [T, ...TWIN.secureLoad],
    [T, ...TWIN.lowGearDownhill],
    [T, ...TWIN.lowGearDownhill],
    [T, 'You must not load the lorry beyond its permitted weight.', 'Hupaswi kupakia lori zaidi ya uzito unaoruhusiwa.'],
    [T, 'You should spread the load evenly across the lorry.', 'Unapaswa kusambaza mzigo sawasawa ndani ya lori.'],
    [T, 'You should put the heaviest items at the bottom of the load.', 'Unapaswa kuweka vitu vizito zaidi chini ya mzigo.'],
    [F, 'A loaded lorry can stop in the same distance as a small car.', 'Lori lililobeba mzigo linaweza kusimama kwa umbali uleule kama gari dogo.'],
    [T, 'You should leave a bigger following distance when driving a heavy lorry.', 'Unapaswa kuacha umbali mkubwa zaidi na gari la mbele unapoendesha lori zito.'],
    [T, 'You should check the ropes, chains and straps that hold the load during a long journey.', 'Unapaswa kukagua kamba, minyororo na mikanda inayoshikilia mzigo wakati wa safari ndefu.'],
    [T, 'You should check the brakes, tyres and lights of the lorry before every journey.', 'Unapaswa kukagua breki, matairi na taa za lori kabla ya kila safari.'],
    [F, 'You should let the lorry roll down a hill in neutral to save fuel.', 'Unapaswa kuliacha lori lishuke mlima likiwa kwenye gia huru (neutral) ili kuokoa mafuta.'],
    [T, 'You must cover loose loads such as sand or gravel so that they cannot fall or blow onto the road.', 'Ni lazima ufunike mizigo inayoweza kumwagika kama mchanga au kokoto ili isianguke wala kupeperushwa barabarani.'],
    [T, 'You must not let any part of the load stick out dangerously beyond the sides of the lorry.', 'Hupaswi kuacha sehemu yoyote ya mzigo ichomoze kwa hatari nje ya pande za lori.'],
    [T, 'You should start braking earlier in a lorry than you would in a car.', 'Unapaswa kuanza kufunga breki mapema zaidi ukiendesha lori kuliko ukiendesha gari dogo.'],
    [T, 'You should choose a low gear before you start climbing a steep hill with a heavy load.', 'Unapaswa kuchagua gia ndogo kabla ya kuanza kupanda mlima mkali ukiwa na mzigo mzito.'],
    [T, 'You should know the height of your loaded lorry before driving under a bridge.', 'Unapaswa kujua urefu wa lori lako pamoja na mzigo kabla ya kupita chini ya daraja.'],
    [T, 'You should check the engine oil, radiator water and diesel of the lorry before a long journey.', 'Unapaswa kukagua mafuta ya injini, maji ya rejeta na dizeli ya lori kabla ya safari ndefu.'],
    [T, 'You should keep to the left and let faster vehicles pass when you are climbing a hill slowly.', 'Unapaswa kukaa upande wa kushoto na kuyaruhusu magari yenye mwendo mkubwa zaidi kupita unapopanda mlima taratibu.'],
  ]),
  ...trueFalse(LORRY, 'intermediate', [
    [T, 'A high or heavy load makes the lorry more likely to overturn on a sharp bend.', 'Mzigo ulio juu sana au mzito huongeza uwezekano wa lori kupinduka kwenye kona kali.'],
    [F, 'Putting most of the load at the very back of the lorry makes steering safer.', 'Kuweka sehemu kubwa ya mzigo nyuma kabisa ya lori hufanya uendeshaji kuwa salama zaidi.'],
    [T, 'You should stop and check the load again after driving a short distance.', 'Unapaswa kusimama na kukagua mzigo tena baada ya kuendesha umbali mfupi.'],
    [T, 'Using the brakes continuously on a long downhill road can make them overheat and fail.', 'Kutumia breki mfululizo kwenye mteremko mrefu kunaweza kuzifanya zipate joto kupita kiasi na kushindwa kufanya kazi.'],
    [F, 'Liquid cargo in a half-full tank cannot affect how the lorry handles.', 'Shehena ya kimiminika katika tangi lililojaa nusu haiwezi kuathiri jinsi lori linavyoenda barabarani.'],
    [T, 'You should check that the trailer is correctly coupled to the lorry before moving off.', 'Unapaswa kuhakikisha kwamba trela imeunganishwa vizuri na lori kabla ya kuondoka.'],
  ]),
  ...trueFalse(LORRY, 'hard', [
    [T, 'If your brakes fail on a downhill road, you should change to a lower gear and use an escape ramp where there is one.', 'Breki zikishindwa kufanya kazi kwenye mteremko, unapaswa kushusha gia na kutumia njia ya dharura ya kusimamisha magari pale ilipo.'],
  ]),

  // ---- all three classes: signs, rules, crossings, equipment, documents, first aid, maintenance ----
  ...trueFalse(ALL, 'simple', [
    [T, ...TWIN.railwayLine],
    [T, 'You must obey road signs and road markings.', 'Ni lazima ufuate alama za barabarani na alama zilizochorwa barabarani.'],
    [T, 'A triangular road sign with a red border gives a warning.', 'Alama ya barabarani yenye umbo la pembetatu na mpaka mwekundu hutoa tahadhari.'],
    [T, 'You must not overtake where there is a continuous line in the centre of the road.', 'Hupaswi kupita gari jingine mahali penye mstari usiokatika katikati ya barabara.'],
    [T, 'You must carry a valid driving licence whenever you drive.', 'Ni lazima ubebe leseni halali ya udereva kila unapoendesha.'],
    [T, 'You must have valid insurance for the vehicle you drive.', 'Ni lazima gari unaloendesha liwe na bima halali.'],
    [F, 'You may drive an uninsured vehicle for short trips within town.', 'Unaruhusiwa kuendesha gari lisilo na bima kwa safari fupi ndani ya mji.'],
    [T, 'You must carry warning triangles, a fire extinguisher and a first aid kit in your vehicle.', 'Ni lazima uwe na pembetatu za tahadhari, kizima moto na sanduku la huduma ya kwanza ndani ya gari lako.'],
    [T, 'You should place warning triangles behind your vehicle when it breaks down on the road.', 'Unapaswa kuweka pembetatu za tahadhari nyuma ya gari lako linapoharibika barabarani.'],
    [T, 'You must give way to an ambulance or fire engine sounding its siren.', "Ni lazima upishe gari la wagonjwa au la zimamoto linalopiga king'ora."],
    [F, 'You should give an unconscious casualty something to drink.', 'Unapaswa kumpa majeruhi aliyepoteza fahamu kitu cha kunywa.'],
    [T, 'A good driver is patient and respects other road users.', 'Dereva mzuri ni mvumilivu na huwaheshimu watumiaji wengine wa barabara.'],
    [T, 'You should check the tyre pressure of your vehicle regularly.', 'Unapaswa kukagua upepo wa matairi ya gari lako mara kwa mara.'],
    [T, "You should read your vehicle's manual to learn how to look after it.", 'Unapaswa kusoma kitabu cha mwongozo wa gari lako ili ujue jinsi ya kulitunza.'],
    [F, 'You may keep driving when the engine oil warning light comes on.', 'Unaruhusiwa kuendelea kuendesha gari hata taa ya onyo ya mafuta ya injini ikiwaka.'],
    [T, 'You must stop when a traffic police officer signals you to stop.', 'Ni lazima usimame askari wa usalama barabarani anapokuonyesha ishara ya kusimama.'],
    [T, 'White stripes painted across the road mark a pedestrian crossing.', 'Mistari myeupe iliyochorwa kukatiza barabara huonyesha kivuko cha watembea kwa miguu.'],
    [T, 'A round road sign with a red border tells you what you must not do.', 'Alama ya barabarani ya mviringo yenye mpaka mwekundu inakuonyesha jambo usilopaswa kufanya.'],
  ]),
  ...trueFalse(ALL, 'intermediate', [
    [T, ...TWIN.railwayLine],
    [T, 'You must not stop or park on a level crossing.', 'Hupaswi kusimama wala kuegesha gari juu ya kivuko cha reli.'],
    [F, 'You may drive around the lowered barriers at a level crossing if you cannot see a train.', 'Unaruhusiwa kuzunguka vizuizi vilivyoshushwa kwenye kivuko cha reli ikiwa huoni treni.'],
    [T, 'You should keep your vehicle documents, such as the registration card and the insurance sticker, valid and with you.', 'Unapaswa kuhakikisha nyaraka za gari, kama kadi ya usajili na stika ya bima, ni halali na unazo.'],
    [T, 'You should have your vehicle serviced at the intervals given in its manual.', 'Unapaswa kulifanyia gari lako huduma kwa vipindi vilivyoelezwa kwenye kitabu chake cha mwongozo.'],
    [F, 'Worn tyres grip the road better in the rain than new tyres.', 'Matairi yaliyochakaa hushika barabara vizuri zaidi wakati wa mvua kuliko matairi mapya.'],
    [T, 'At the scene of an accident you should first make the area safe and then call for help.', 'Kwenye eneo la ajali unapaswa kwanza kuhakikisha eneo ni salama, kisha uite msaada.'],
    [T, 'You should press firmly on a wound that is bleeding heavily to slow the bleeding.', 'Unapaswa kubonyeza kwa nguvu jeraha linalotoka damu nyingi ili kupunguza damu.'],
    [F, 'You should remove the helmet of an injured motorcyclist straight away.', 'Unapaswa kumvua mara moja kofia ngumu mwendesha pikipiki aliyejeruhiwa.'],
    [T, 'A good driver plans the journey and leaves enough time so as not to hurry.', 'Dereva mzuri hupanga safari yake na kutenga muda wa kutosha ili asiwe na haraka.'],
    [T, 'You should not drive when you are taking medicine that makes you drowsy.', 'Hupaswi kuendesha gari unapotumia dawa zinazosababisha usingizi.'],
    [F, 'You may ignore a road sign if you know the road well.', 'Unaruhusiwa kupuuza alama ya barabarani ikiwa unaifahamu barabara vizuri.'],
    [T, 'A round blue road sign tells you what you must do.', 'Alama ya barabarani ya mviringo yenye rangi ya bluu inakuonyesha jambo unalopaswa kufanya.'],
    [T, 'You should give way to vehicles already on a roundabout, coming from your right.', 'Unapaswa kuyapisha magari yaliyo tayari kwenye mzunguko, yanayotoka upande wako wa kulia.'],
    [F, 'You should sound your horn continuously to make other drivers get out of your way.', 'Unapaswa kupiga honi mfululizo ili kuwalazimisha madereva wengine wakupishe.'],
    [T, 'You should check the brake fluid and engine oil levels regularly.', 'Unapaswa kukagua kiwango cha mafuta ya breki na mafuta ya injini mara kwa mara.'],
    [T, 'You should replace wiper blades that no longer clear the windscreen properly.', 'Unapaswa kubadilisha vifutio vya kioo ambavyo havisafishi tena kioo cha mbele vizuri.'],
    [T, 'You must report to the police a road accident in which someone is injured.', 'Ni lazima uripoti polisi ajali ya barabarani ambayo mtu ameumia.'],
    [F, 'A fire extinguisher in the vehicle is needed only on long journeys.', 'Kizima moto ndani ya gari kinahitajika katika safari ndefu tu.'],
    [T, 'You should know how to use the first aid kit in your vehicle.', 'Unapaswa kujua jinsi ya kutumia sanduku la huduma ya kwanza lililo ndani ya gari lako.'],
  ]),
  ...trueFalse(ALL, 'hard', [
    [T, 'Third-party insurance covers injury or damage that you cause to other people and their property.', 'Bima ya mtu wa tatu hulipia majeraha au hasara unayowasababishia watu wengine na mali zao.'],
    [F, 'Third-party insurance pays for repairing your own vehicle after a crash that you caused.', 'Bima ya mtu wa tatu hulipia matengenezo ya gari lako mwenyewe baada ya ajali uliyoisababisha.'],
    [T, "You should check that an unconscious casualty is breathing and keep the casualty's airway open.", 'Unapaswa kuangalia kama majeruhi aliyepoteza fahamu anapumua na kuhakikisha njia yake ya hewa iko wazi.'],
    [T, 'Aquaplaning can happen at speed when water builds up between the tyres and the road.', 'Matairi kuteleza juu ya maji (aquaplaning) kunaweza kutokea kwenye mwendo mkubwa maji yanapojikusanya kati ya matairi na barabara.'],
    [F, 'If your vehicle skids, you should brake hard and steer sharply the other way.', 'Gari lako likiteleza, unapaswa kufunga breki kwa nguvu na kugeuza usukani kwa ghafla upande mwingine.'],
    [T, 'At a level crossing with flashing red lights you must stop even if no barrier has come down.', 'Kwenye kivuko cha reli chenye taa nyekundu zinazowaka na kuzimika ni lazima usimame hata kama hakuna kizuizi kilichoshushwa.'],
    [T, 'Defensive driving means expecting mistakes from other road users and leaving yourself room to react.', 'Kuendesha kwa kujihami kunamaanisha kutarajia makosa ya watumiaji wengine wa barabara na kujiachia nafasi ya kuchukua hatua.'],
    [T, 'You should renew your driving licence before it expires.', 'Unapaswa kuhuisha leseni yako ya udereva kabla muda wake haujaisha.'],
    [F, 'Low tyre pressure reduces fuel use and makes the vehicle safer.', 'Upepo mdogo kwenye matairi hupunguza matumizi ya mafuta na kulifanya gari kuwa salama zaidi.'],
    [T, 'Worn shock absorbers can make your stopping distance longer.', 'Shokapu zilizochakaa zinaweza kuongeza umbali wa kusimamisha gari.'],
    [T, 'You should treat a casualty for shock by keeping the person warm and calm.', 'Unapaswa kumhudumia majeruhi aliyepata mshtuko kwa kumpa joto na kumtuliza.'],
  ]),
];

// prettier-ignore
const MULTIPLE_CHOICE: readonly MultipleChoiceEntry[] = [
  ...multipleChoice(BASIC, 'simple', [
    [0, ['Who must wear a seat belt in a car?', 'Ni nani anapaswa kufunga mkanda wa usalama ndani ya gari?'], [
      ['The driver and all passengers', 'Dereva na abiria wote'],
      ['Only the driver', 'Dereva peke yake'],
      ['Only passengers in the front seat', 'Abiria wa kiti cha mbele peke yao'],
      ['Nobody, when driving in town', 'Hakuna, gari likiwa mjini'],
    ]],
    [1, ['How should you hold the steering wheel?', 'Unapaswa kushika usukani kwa namna gani?'], [
      ['With one hand at the top of the wheel', 'Kwa mkono mmoja juu ya usukani'],
      ['With both hands on opposite sides of the wheel', 'Kwa mikono yote miwili pande mbili za usukani'],
      ['With your arms crossed over each other', 'Mikono ikiwa imepishana'],
      ['With one hand on the gear lever at all times', 'Mkono mmoja ukiwa kwenye gia wakati wote'],
    ]],
  ]),
  ...multipleChoice(ALL, 'simple', [
    [1, ['What is the usual speed limit in towns and built-up areas in Tanzania?', 'Kikomo cha kawaida cha mwendo mijini na katika maeneo yenye makazi nchini Tanzania ni kipi?'], [
      same('30 km/h'), same('50 km/h'), same('60 km/h'), same('80 km/h'),
    ]],
    [1, ['What should you do when passing through school areas?', 'Unapopita katika eneo la watoto, unapaswa kufanya nini?'], [
      ['Pass quickly', 'Pita haraka'],
      ['Slow down and be alert', 'Punguza kasi na kuwa macho'],
      ['Sound horn', 'Piga honi'],
      ['Continue normally', 'Endelea kwa kawaida'],
    ]],
    [1, ['What does a red eight-sided sign mean?', 'Alama nyekundu yenye pande nane inamaanisha nini?'], [
      ['Give way', 'Wapishe wengine'],
      ['Stop', 'Simama'],
      ['No entry', 'Usiingie'],
      ['Parking', 'Maegesho'],
    ]],
    [0, ['How can you keep a safe distance from the vehicle in front?', 'Unawezaje kuacha umbali salama kati yako na gari lililo mbele?'], [
      ['Leave a gap of at least two seconds', 'Acha nafasi ya angalau sekunde mbili'],
      ['Stay as close as possible', 'Kaa karibu nalo kadiri iwezekanavyo'],
      ['Keep one car length at any speed', 'Acha urefu wa gari moja kwa mwendo wowote'],
      ['Follow closely, but only at night', 'Lifuate kwa karibu, lakini usiku tu'],
    ]],
    [1, ['On which side should you normally overtake another vehicle in Tanzania?', 'Kwa kawaida unapaswa kupita gari jingine upande gani nchini Tanzania?'], [
      ['On the left', 'Upande wa kushoto'],
      ['On the right', 'Upande wa kulia'],
      ['On either side', 'Upande wowote'],
      ['On the road shoulder', 'Kwenye bega la barabara'],
    ]],
    [1, ['What should you do when an ambulance with its siren on comes up behind you?', "Unapaswa kufanya nini gari la wagonjwa linalopiga king'ora linapokuja nyuma yako?"], [
      ['Speed up to stay ahead of it', 'Ongeza mwendo ili ubaki mbele yake'],
      ['Move to the left and let it pass safely', 'Sogea kushoto na ulipishe lipite salama'],
      ['Stop suddenly in the middle of the road', 'Simama ghafla katikati ya barabara'],
      ['Ignore it', 'Lipuuze'],
    ]],
    [1, ['When should you use the horn?', 'Unapaswa kutumia honi wakati gani?'], [
      ['To show that you are angry', 'Kuonyesha kwamba umekasirika'],
      ['To warn other road users of danger', 'Kuwaonya watumiaji wengine wa barabara kuhusu hatari'],
      ['To greet your friends', 'Kuwasalimia marafiki zako'],
      ['Near a hospital at night', 'Karibu na hospitali wakati wa usiku'],
    ]],
    [0, ['At a roundabout, which traffic should you normally give way to?', 'Kwenye mzunguko, kwa kawaida unapaswa kuyapisha magari yapi?'], [
      ['Traffic coming from your right', 'Magari yanayotoka upande wako wa kulia'],
      ['Traffic coming from your left', 'Magari yanayotoka upande wako wa kushoto'],
      ['Traffic behind you', 'Magari yaliyo nyuma yako'],
      ['No traffic at all', 'Hakuna gari lolote'],
    ]],
    [2, ["What is a driver's 'blind spot'?", "'Sehemu isiyoonekana' (blind spot) ya dereva ni nini?"], [
      ['A dark road without street lights', 'Barabara yenye giza isiyo na taa'],
      ['A place where parking is not allowed', 'Mahali ambapo hairuhusiwi kuegesha gari'],
      ['An area around the vehicle that you cannot see in the mirrors', 'Eneo linalozunguka gari ambalo huwezi kuliona kwenye vioo'],
      ['A broken headlight', 'Taa ya mbele iliyoharibika'],
    ]],
    [1, ['When should the driver and passengers fasten their seat belts?', 'Dereva na abiria wanapaswa kufunga mikanda ya usalama lini?'], [
      ['Only on highways', 'Kwenye barabara kuu tu'],
      ['Before the vehicle moves off, on every journey', 'Kabla gari halijaondoka, katika kila safari'],
      ['Only when police are nearby', 'Polisi wakiwa karibu tu'],
      ['Only at night', 'Usiku tu'],
    ]],
  ]),
  ...multipleChoice(ALL, 'intermediate', [
    [2, ['What does a continuous line in the centre of the road mean?', 'Mstari usiokatika katikati ya barabara unamaanisha nini?'], [
      ['You may overtake with care', 'Unaweza kupita gari jingine kwa uangalifu'],
      ['Parking is allowed', 'Maegesho yanaruhusiwa'],
      ['You must not cross it to overtake', 'Hupaswi kuuvuka ili kupita gari jingine'],
      ['The road ends ahead', 'Barabara inaishia mbele'],
    ]],
    [3, ['In heavy rain, how should your following distance change?', 'Wakati wa mvua kubwa, umbali kati yako na gari la mbele unapaswa kubadilika vipi?'], [
      ['It can be shorter', 'Unaweza kuwa mfupi zaidi'],
      ['It should stay the same', 'Unapaswa kubaki uleule'],
      ['It does not matter', 'Haijalishi'],
      ['It should be at least doubled', 'Unapaswa kuongezwa angalau mara mbili'],
    ]],
    [0, ['When must you not overtake?', 'Ni wakati gani hupaswi kupita gari jingine?'], [
      ['When approaching a bend, the top of a hill or a pedestrian crossing', 'Unapokaribia kona, kilele cha mlima au kivuko cha watembea kwa miguu'],
      ['On a straight road with a clear view ahead', 'Kwenye barabara iliyonyooka ambapo unaona mbele vizuri'],
      ['When the vehicle ahead is very slow and the road is clear', 'Gari la mbele likienda polepole sana na barabara iko wazi'],
      ['When the centre line is broken and the road ahead is clear', 'Mstari wa katikati ukiwa wa vipande na barabara ya mbele iko wazi'],
    ]],
    [1, ["What does 'give way' mean?", "'Kupisha' (give way) kunamaanisha nini?"], [
      ['Drive on, because you have priority', 'Endelea, kwa sababu una kipaumbele'],
      ['Let other traffic go first and wait until it is safe', 'Waache magari mengine yapite kwanza na usubiri hadi iwe salama'],
      ['Sound your horn and continue', 'Piga honi na uendelee'],
      ['Overtake the vehicle in front', 'Pita gari lililo mbele yako'],
    ]],
    [2, ['What does a red triangular sign showing a train warn you about?', 'Alama ya pembetatu nyekundu yenye picha ya treni inakuonya kuhusu nini?'], [
      ['A railway station with parking', 'Stesheni ya treni yenye maegesho'],
      ['A bus station ahead', 'Kituo cha mabasi mbele'],
      ['A level crossing ahead', 'Kivuko cha reli mbele'],
      ['A tunnel ahead', 'Handaki mbele'],
    ]],
  ]),
  ...multipleChoice(ALL, 'hard', [
    [3, ['What should you do when leaving a roundabout?', 'Unapotoka kwenye mzunguko, unapaswa kufanya nini?'], [
      ['Sound your horn', 'Piga honi'],
      ['Speed up sharply', 'Ongeza mwendo kwa ghafla'],
      ['Signal right', 'Onyesha ishara ya kulia'],
      ['Signal left before your exit', 'Onyesha ishara ya kushoto kabla ya njia yako ya kutokea'],
    ]],
    [0, ["What is the 'thinking distance'?", "'Umbali wa kufikiri' ni nini?"], [
      ['The distance travelled between seeing a danger and starting to brake', 'Umbali unaosafiri tangu unapoona hatari hadi unapoanza kufunga breki'],
      ['The distance travelled after the brakes are applied', 'Umbali unaosafiri baada ya kufunga breki'],
      ['The distance between two vehicles', 'Umbali kati ya magari mawili'],
      ['The length of your journey', 'Urefu wa safari yako'],
    ]],
    [1, ['Which vehicles may use a siren and flashing lights to get through traffic?', "Ni magari gani yanaruhusiwa kutumia king'ora na taa zinazomweka ili kupita kwenye msongamano?"], [
      ['Buses that are running late', 'Mabasi yaliyochelewa'],
      ['Ambulances, fire engines and police vehicles on emergency duty', 'Magari ya wagonjwa, ya zimamoto na ya polisi yakiwa kwenye dharura'],
      ['Lorries carrying heavy loads', 'Malori yanayobeba mizigo mizito'],
      ['Any vehicle whose driver is in a hurry', 'Gari lolote ambalo dereva wake ana haraka'],
    ]],
  ]),
];
