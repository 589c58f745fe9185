// The whole texts the assistant must give, written out as a learner reads them.

export const englishAnswers = {
  exams: `Velmora Exams:
- **Simple Exams**: Easy, for learning
- **Intermediate Exams**: Medium, for testing yourself
- **Hard Exams**: Difficult, for challenging yourself

You can take exams from the "Exams" menu in the app.`,
  driverTypes: `Driver types:
- **Basic**: Regular driver
- **Bus**: Bus driver
- **Lorry**: Lorry driver

Choose your driver type when registering.`,
  materials: `Learning materials in Velmora:
- PDFs for learning road laws
- Road Signs
- Road Laws
- Insurance

You can access these materials from the "Materials" menu in the app.`,
  insurance: `Insurance in Velmora:
- You can read information about car insurance
- Insurance PDFs are available in the app
- You can access insurance from the "Insurance" menu in the app

Insurance is important for every driver to protect their vehicles and others.`,
  roadLaws: `Road Laws in Velmora:
- All road laws are available in the app
- You can read PDFs of laws
- You can access laws from the "Road Laws" menu in the app

Knowing road laws is very important for every driver.`,
  howTo: `How to Use Velmora App:

1. **Register**: Choose your driver type (Basic, Bus, or Lorry)

2. **Study**: Go to "Materials" menu and choose the PDF you want to read

3. **Take Exam**: Go to "Exams" menu and choose questions and time

4. **View Results**: Go to "My Results" menu to see your results

5. **Read Laws**: Go to "Road Laws" or "Road Signs" menu

6. **Insurance**: Go to "Insurance" menu to read insurance information

For more questions, you can ask here!`,
  greeting: `Hello! I'm the Velmora App assistant. I can help you with:
- Exams
- Learning materials
- Driver types
- Insurance
- Road laws
- Road signs
- And much more

You can ask me any question about this app.`,
};

/**
 * Holds the same seven keys as the English table, because ai_chat_service.test.ts picks one of the
 * two tables and then indexes it with a `Family`, a type taken from the English keys alone. This
 * table is chosen only for the language spelled exactly 'Swahili'. Answers are compared with
 * `toBe`, so each blank line, bullet, asterisk and quotation mark counts. The texts are not
 * line-for-line translations: the greeting here lists four topics where the English one lists
 * seven, so neither table can be derived from the other.
 */
export const swahiliAnswers = {
  exams: `Mitihani ya Velmora:
- **Mitihani ya Kujifunza (Simple)**: Rahisi, kwa ajili ya kujifunza
- **Mitihani ya Kati (Intermediate)**: Ya kati, kwa ajili ya kujipima
- **Mitihani Ngumu (Hard)**: Ngumu, kwa ajili ya kujitahidi

Unaweza kufanya mitihani kutoka menu ya "Mitihani" kwenye app.`,
  driverTypes: `Aina za dereva:
- **Basic**: Dereva wa kawaida
- **Bus**: Dereva wa basi
- **Lorry**: Dereva wa lori

Chagua aina yako ya dereva wakati wa kujisajili.`,
  materials: `Nyenzo za kujifunza kwenye Velmora:
- PDFs za kujifunza sheria za barabara
- Alama za barabara (Road Signs)
- Sheria za barabara (Road Laws)
- Bima (Insurance)

Unaweza kufikia nyenzo hizi kutoka menu ya "Nyenzo" kwenye app.`,
  insurance: `Bima kwenye Velmora:
- Unaweza kusoma taarifa kuhusu bima za magari
- PDFs za bima zipo kwenye app
- Unaweza kufikia bima kutoka menu ya "Bima" kwenye app

Bima ni muhimu kwa kila dereva ili kulinda magari yao na wengine.`,
  roadLaws: `Sheria za Barabara kwenye Velmora:
- Sheria zote za barabara zipo kwenye app
- Unaweza kusoma PDFs za sheria
- Unaweza kufikia sheria kutoka menu ya "Sheria za Barabara" kwenye app

Kujua sheria za barabara ni muhimu sana kwa kila dereva.`,
  howTo: `Jinsi ya Kutumia Velmora App:

1. **Kujisajili**: Chagua aina yako ya dereva (Basic, Bus, au Lorry)

2. **Kusoma**: Nenda kwenye menu ya "Nyenzo" na chagua PDF unayotaka kusoma

3. **Kufanya Mtihani**: Nenda kwenye menu ya "Mitihani" na chagua maswali na muda

4. **Kuangalia Matokeo**: Nenda kwenye menu ya "Matokeo Yangu" ili kuona matokeo yako

5. **Kusoma Sheria**: Nenda kwenye menu ya "Sheria za Barabara" au "Alama za Barabara"

6. **Bima**: Nenda kwenye menu ya "Bima" ili kusoma taarifa kuhusu bima

Kwa maswali zaidi, unaweza kuuliza hapa!`,
  greeting: `Habari! Mimi ni msaidizi wa Velmora App. Ninaweza kukusaidia kuhusu:
- Mitihani
- Nyenzo za kujifunza
- Aina za dereva
- Na mengine mengi

Unaweza kuuliza swali lolote kuhusu programu hii.`,
};

/**
 * The system message expected in the request body when the language is 'English', and also for
 * 'Kiswahili', which is not treated as 'Swahili'. The test passes it through `JSON.stringify` and
 * compares the whole body as one string, so the three-space indents, the blank lines and the line
 * break before the closing backtick all belong to the value. Removing that last break, for
 * example, drops one `\n` from the expected JSON and the comparison fails. A change of wording in
 * the service has to be repeated here character for character.
 */
export const englishContext = `You represent Velmora App, a learning platform for road rules and becoming a good driver in Tanzania.

Available services in Velmora App:

1. **Driver Types:**
   - Basic (Regular Driver)
   - Bus (Bus Driver)
   - Lorry (Lorry Driver)

2. **Exams:**
   - You can choose number of questions (5-50)
   - You can choose time (5-50 minutes)
   - Question types: Multiple Choice, True/False, or Both
   - Passing: You need 70% or more

3. **Learning Materials:**
   - PDFs for learning road laws
   - Road Signs
   - Road Laws
   - Insurance

4. **Insurance:**
   - You can read information about car insurance
   - Insurance PDFs are available in the app

5. **Road Laws:**
   - All road laws are available in the app
   - You can read PDFs of laws

Answer all questions about this app, exams, learning materials, insurance, road laws, and other matters related to driving in Tanzania.
Answer in English and be brief, clear, and helpful.
`;

/**
 * The counterpart of `englishContext`, expected only for the exact language 'Swahili'. It states
 * the same limits, 5-50 questions, 5-50 minutes and a 70% pass mark, so a changed limit has to be
 * edited in both texts. Its last sentence asks for replies in Swahili, which is how the language
 * choice reaches the remote model: the user message is sent as typed, with no language field
 * beside it. The line break before the closing backtick is part of the expected value here as
 * well.
 */
export const swahiliContext = `Unamwakilisha Velmora App, programu ya kujifunza sheria za barabara na kuwa dereva mzuri nchini Tanzania.

Huduma zilizopo kwenye Velmora App:

1. **Aina za Dereva:**
   - Basic (Dereva wa Kawaida)
   - Bus (Dereva wa Basi)
   - Lorry (Dereva wa Lori)

2. **Mitihani:**
   - Unaweza kuchagua idadi ya maswali (5-50)
   - Unaweza kuchagua muda (5-50 dakika)
   - Aina za maswali: Chaguo Nyingi, Ndiyo/Hapana, au Zote
   - Kupita: Unahitaji alama 70% au zaidi

3. **Nyenzo za Kujifunza:**
   - PDFs za kujifunza sheria za barabara
   - Alama za barabara (Road Signs)
   - Sheria za barabara (Road Laws)
   - Bima (Insurance)

4. **Bima:**
   - Unaweza kusoma taarifa kuhusu bima za magari
   - PDFs za bima zipo kwenye app

5. **Sheria za Barabara:**
   - Sheria za barabara zote zipo kwenye app
   - Unaweza kusoma PDFs za sheria

Jibu maswali yote kuhusu programu hii, mitihani, nyenzo za kujifunza, bima, sheria za barabara, na mambo mengine yanayohusu udereva nchini Tanzania.
Jibu kwa Kiswahili na uwe mfupi, wazi, na msaada.
`;
