// Writes the sample study documents the embedded backend starts with (public/sample-documents/).
// The driving school replaces them with its real course documents under the same names.
// Run: node scripts/make_sample_documents.mjs
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Renders one PDF with pdfmake for each entry of `documents`. An entry picks a course and a
 * language; `documentOf` joins that course's text from `courses` with the wording from `frame`
 * that is the same for each course, and lays it out as a title page from `titlePage` followed by
 * the pages `sectionPage` makes for each section. The loop at the end writes the results one by
 * one. Fonts and access rules are set once on the shared pdfmake object, so they have to be in
 * place before the first document is created.
 */
const require = createRequire(import.meta.url);
/**
 * pdfmake is loaded through the `require` made above, because an ES module has no `require` of its
 * own. The object it returns is shared state: the font and access settings below are made on it,
 * and the loop at the end calls `createPdf` on the same object, so the documents take no settings
 * of their own for either.
 */
const pdfmake = require('pdfmake');
/**
 * Describes the font by family name, with a file path for each style. The family name `Roboto` in
 * it has to match the `font` in the `defaultStyle` of `documentOf`, and both the normal and the
 * bold style are used, since the titles, the headings and the sample banner are set in bold.
 */
const Roboto = require('pdfmake/fonts/Roboto');

/**
 * The folder is taken from the path of the normal style and stands for the whole family. This
 * relies on the bold file lying in the same folder or below it; a style stored elsewhere would be
 * turned away by the local access rule below.
 */
const fontDirectory = dirname(Roboto.Roboto.normal);
// Registers the family under its name, so that a document can ask for it by `font: 'Roboto'`.
// Another typeface would need its own call here, and its folder would have to be let through by
// the access rule as well.
pdfmake.addFonts(Roboto);
// Refuses every URL, so a document can't pull in anything from the network while it is rendered.
// The present documents consist of text, lists and one table, and lose nothing by it; an image
// given by its web address would be refused.
pdfmake.setUrlAccessPolicy(() => false);
// Local files are allowed only when their path begins with the font folder. The comparison is on
// the path as text, so it works as long as pdfmake asks for the fonts by the same paths the
// descriptor holds. A logo or other picture added to a document from elsewhere on the disk would
// need this rule widened first.
pdfmake.setLocalAccessPolicy((path) => path.startsWith(fontDirectory));

/**
 * Resolved from the place of this script and not from the working directory, so the output lands
 * in the same folder wherever the command is run. From `scripts/`, the `..` climbs to the project
 * root and then goes down into `public/sample-documents/`.
 */
const outDirectory = new URL('../public/sample-documents/', import.meta.url).pathname;
// A fixed date keeps the files byte-for-byte the same from one run to the next.
const madeOn = new Date(Date.UTC(2025, 0, 1));

/**
 * Wording that depends on the language but not on the course. The keys `English` and `Swahili` are
 * used three times over: here, inside each course of `courses`, and as the second item of each
 * entry in `documents`. They have to be spelled alike in all three, and a further language needs
 * its text here and in each course that lists a document in it.
 */
const frame = {
  English: {
    course: 'Velmora driving course',
    language: 'Language: English',
    sample: 'SAMPLE DOCUMENT',
    note: 'This document is a sample made by the app, so that every screen has something to show. '
      + 'Your driving school uploads the real course under the same name.',
    footer: 'Sample document. Your driving school uploads the real course.',
  },
  Swahili: {
    course: 'Kozi ya udereva ya Velmora',
    language: 'Lugha: Kiswahili',
    sample: 'HATI YA MFANO',
    note: 'Hati hii ni mfano uliotengenezwa na programu, ili kila skrini iwe na kitu cha kuonyesha. '
      + 'Shule yako ya udereva hupakia kozi halisi kwa jina hilo hilo.',
    footer: 'Hati ya mfano. Shule yako ya udereva hupakia kozi halisi.',
  },
};

/** Each course in both languages: a title and three sections of study points. */
const courses = {
  basic: {
    accent: '#1E40AF',
    English: {
      title: 'Basic Driving Lessons',
      sections: [
        ['Before you drive', [
          'Carry your driving licence, or your learner\'s licence, whenever you drive.',
          'Walk around the vehicle: look at the tyres, the lights and under the vehicle for leaks.',
          'Adjust the seat so that you reach the pedals with your knees slightly bent.',
          'Adjust the inside and outside mirrors before you start the engine.',
          'Fasten your seat belt and make sure that every passenger does the same.',
          'Check that the handbrake is on and the gear lever is in neutral before you start.',
        ]],
        ['On the road', [
          'In Tanzania vehicles keep to the left side of the road.',
          'Look in the mirrors and signal before you move off, change lanes or turn.',
          'Keep at least two seconds behind the vehicle in front, and more in the rain.',
          'Slow down near schools, markets and bus stops, where people may step into the road.',
          'Give way to pedestrians on a zebra crossing.',
          'Never use a hand-held phone while you drive.',
        ]],
        ['Junctions and roundabouts', [
          'Approach every junction at a speed at which you can stop.',
          'At a roundabout, give way to the traffic already on it, coming from your right.',
          'Signal early, so that other road users know what you are going to do.',
          'Look for motorcycles and bicycles before you turn: they are easy to miss.',
          'Stop completely at a STOP sign, even when the road looks clear.',
        ]],
      ],
    },
    Swahili: {
      title: 'Mafunzo ya Udereva wa Awali',
      sections: [
        ['Kabla ya kuendesha', [
          'Beba leseni yako ya udereva, au leseni ya mwanafunzi, kila unapoendesha.',
          'Zunguka gari: angalia matairi, taa na chini ya gari kama kuna uvujaji.',
          'Rekebisha kiti ili ufikie kanyagio huku magoti yakiwa yamepinda kidogo.',
          'Rekebisha vioo vya ndani na vya nje kabla ya kuwasha injini.',
          'Funga mkanda wa usalama na hakikisha kila abiria amefunga wake.',
          'Hakikisha breki ya mkono imevutwa na gia iko kwenye nyutro kabla ya kuwasha.',
        ]],
        ['Barabarani', [
          'Tanzania magari hutembea upande wa kushoto wa barabara.',
          'Angalia vioo na toa ishara kabla ya kuondoka, kubadilisha njia au kugeuka.',
          'Acha angalau sekunde mbili nyuma ya gari lililo mbele yako, na zaidi wakati wa mvua.',
          'Punguza mwendo karibu na shule, masoko na vituo vya mabasi, ambapo watu wanaweza kuingia barabarani.',
          'Wape nafasi watembea kwa miguu kwenye kivuko cha pundamilia.',
          'Usitumie kamwe simu ya mkononi kwa mkono ukiwa unaendesha.',
        ]],
        ['Makutano na mizunguko', [
          'Karibia kila makutano kwa mwendo ambao unaweza kusimama.',
          'Kwenye mzunguko, wape nafasi magari ambayo tayari yamo ndani yake, yanayotoka upande wako wa kulia.',
          'Toa ishara mapema, ili watumiaji wengine wa barabara wajue utakachofanya.',
          'Angalia pikipiki na baiskeli kabla ya kugeuka: ni rahisi kutoziona.',
          'Simama kabisa kwenye alama ya SIMAMA (STOP), hata kama barabara inaonekana wazi.',
        ]],
      ],
    },
  },
  bus: {
    accent: '#6A1B9A',
    English: {
      title: 'Bus Driving Lessons',
      sections: [
        ['The bus driver\'s duties', [
          'A bus driver is responsible for the safety of every passenger on board.',
          'Check the doors, the emergency exits, the tyres, the brakes and the lights before each trip.',
          'Never carry more passengers than the bus is licensed for.',
          'Keep the aisle and the doors free of luggage.',
          'Take regular breaks on long journeys: tiredness causes many crashes.',
        ]],
        ['Picking up and setting down passengers', [
          'Stop only at bus stops, or where it is safe and allowed.',
          'Pull in close to the kerb, so that passengers do not step out into traffic.',
          'Open the doors only when the bus has stopped completely.',
          'Check the mirrors for passengers and cyclists before you close the doors and move off.',
          'Give more time to elderly people, children and passengers with disabilities.',
        ]],
        ['Driving a large vehicle', [
          'A bus needs more room to turn: drive further forward before you turn at a junction.',
          'A full bus needs a longer distance to stop, so keep a larger gap.',
          'Use a low gear on long downhill roads, so that the brakes do not overheat.',
          'Watch the blind spots beside and behind the bus.',
          'Drive smoothly: standing passengers can fall when you brake or turn sharply.',
        ]],
      ],
    },
    Swahili: {
      title: 'Mafunzo ya Udereva wa Basi',
      sections: [
        ['Wajibu wa dereva wa basi', [
          'Dereva wa basi anawajibika kwa usalama wa kila abiria aliye ndani.',
          'Kagua milango, njia za dharura, matairi, breki na taa kabla ya kila safari.',
          'Usibebe kamwe abiria wengi kuliko idadi ambayo basi limeruhusiwa.',
          'Acha njia ya katikati na milango bila mizigo.',
          'Pumzika mara kwa mara katika safari ndefu: uchovu husababisha ajali nyingi.',
        ]],
        ['Kupakia na kushusha abiria', [
          'Simama kwenye vituo vya mabasi tu, au mahali ambapo ni salama na panaruhusiwa.',
          'Simamisha basi karibu na ukingo wa barabara, ili abiria wasishuke katikati ya magari.',
          'Fungua milango tu baada ya basi kusimama kabisa.',
          'Angalia vioo kuona abiria na waendesha baiskeli kabla ya kufunga milango na kuondoka.',
          'Wape muda zaidi wazee, watoto na abiria wenye ulemavu.',
        ]],
        ['Kuendesha gari kubwa', [
          'Basi linahitaji nafasi zaidi ya kugeuka: songa mbele zaidi kabla ya kugeuka kwenye makutano.',
          'Basi lililojaa linahitaji umbali mrefu zaidi kusimama, kwa hiyo acha nafasi kubwa zaidi.',
          'Tumia gia ya chini kwenye miteremko mirefu, ili breki zisipate joto kupita kiasi.',
          'Angalia maeneo yasiyoonekana pembeni na nyuma ya basi.',
          'Endesha kwa utulivu: abiria waliosimama wanaweza kuanguka ukifunga breki au ukigeuka ghafla.',
        ]],
      ],
    },
  },
  lorry: {
    accent: '#D84315',
    English: {
      title: 'Lorry Driving Lessons',
      sections: [
        ['Loading', [
          'Never load a lorry above the weight it is permitted to carry.',
          'Spread the load evenly and keep heavy items low and near the centre.',
          'Tie down and cover the load, so that nothing can fall or blow off.',
          'The load must not hide the lights, the indicators or the number plate.',
          'A load that sticks out beyond the vehicle must be clearly marked.',
        ]],
        ['Checks before a trip', [
          'Check the brakes, and the air pressure on a vehicle with air brakes.',
          'Look at every tyre, the inner tyres of twin wheels included.',
          'Check and clean the lights, the reflectors and the mirrors.',
          'Check the coupling of a trailer, and its lights and brakes.',
          'Carry a warning triangle and a fire extinguisher.',
        ]],
        ['On the road with a heavy vehicle', [
          'A heavy lorry takes far longer to stop than a car: keep a large distance.',
          'Choose a low gear before a steep descent, and stay in it.',
          'Keep to the left and let faster vehicles overtake safely.',
          'On narrow roads and bridges, watch for the width and height limits.',
          'When the lorry breaks down, move it off the road if you can, and place the warning triangles well behind it.',
        ]],
      ],
    },
    Swahili: {
      title: 'Mafunzo ya Udereva wa Lori',
      sections: [
        ['Kupakia mzigo', [
          'Usipakie kamwe lori zaidi ya uzito ulioruhusiwa kubeba.',
          'Gawa mzigo sawasawa na weka vitu vizito chini na karibu na katikati.',
          'Funga na funika mzigo, ili chochote kisianguke wala kupeperushwa na upepo.',
          'Mzigo usifiche taa, taa za ishara wala namba ya usajili.',
          'Mzigo unaojitokeza nje ya gari lazima uwekewe alama inayoonekana wazi.',
        ]],
        ['Ukaguzi kabla ya safari', [
          'Kagua breki, na shinikizo la hewa kwa gari lenye breki za hewa.',
          'Angalia kila tairi, yakiwemo matairi ya ndani ya magurudumu pacha.',
          'Kagua na safisha taa, viakisi mwanga na vioo.',
          'Kagua kiunganishi cha tela, pamoja na taa na breki zake.',
          'Beba pembetatu ya tahadhari na kizima moto.',
        ]],
        ['Barabarani ukiwa na gari zito', [
          'Lori zito huchukua muda mrefu zaidi kusimama kuliko gari dogo: acha umbali mkubwa.',
          'Chagua gia ya chini kabla ya mteremko mkali, na uendelee nayo.',
          'Kaa upande wa kushoto na uruhusu magari yenye kasi zaidi yakupite kwa usalama.',
          'Kwenye barabara nyembamba na madaraja, zingatia vikomo vya upana na urefu.',
          'Lori likiharibika, liondoe barabarani ukiweza, na weka pembetatu za tahadhari mbali nyuma yake.',
        ]],
      ],
    },
  },
  insurance: {
    accent: '#00897B',
    English: {
      title: 'Insurance',
      sections: [
        ['Why motor insurance', [
          'Third-party insurance is compulsory for every motor vehicle used on a public road in Tanzania.',
          'Third-party insurance pays for injury or damage that you cause to other people.',
          'Comprehensive insurance also covers damage to your own vehicle, fire and theft.',
          'The insurance sticker must be shown on the windscreen.',
          'Driving without valid insurance is an offence.',
        ]],
        ['After a crash', [
          'Stop, switch on the hazard lights and make the place safe.',
          'Help the injured, and call for medical help and the police.',
          'Exchange names, addresses and insurance details with the other drivers.',
          'Take photographs, and note the time, the place and any witnesses.',
          'Tell your insurance company as soon as possible.',
        ]],
        ['Keeping your cover', [
          'Renew the policy before it expires: the cover ends on the expiry date.',
          'Tell the insurer the truth about the vehicle and how it is used.',
          'Keep the policy papers and the receipt in a safe place.',
          'Tell the insurer when you change the vehicle or the way you use it.',
          'A claim can be refused when the driver had no valid licence.',
        ]],
      ],
    },
    Swahili: {
      title: 'Bima',
      sections: [
        ['Kwa nini bima ya gari', [
          'Bima ya mtu wa tatu ni lazima kwa kila gari linalotumika kwenye barabara ya umma Tanzania.',
          'Bima ya mtu wa tatu hulipia majeraha au uharibifu unaowasababishia watu wengine.',
          'Bima kamili pia hulipia uharibifu wa gari lako, moto na wizi.',
          'Stika ya bima lazima ibandikwe kwenye kioo cha mbele.',
          'Kuendesha gari bila bima halali ni kosa.',
        ]],
        ['Baada ya ajali', [
          'Simama, washa taa za tahadhari na fanya eneo kuwa salama.',
          'Wasaidie majeruhi, na piga simu kuomba msaada wa matibabu na polisi.',
          'Badilishana majina, anwani na taarifa za bima na madereva wengine.',
          'Piga picha, na andika muda, mahali na mashahidi.',
          'Mjulishe mtoa bima wako haraka iwezekanavyo.',
        ]],
        ['Kudumisha bima yako', [
          'Huisha bima kabla muda wake haujaisha: kinga huisha siku ya mwisho wa mkataba.',
          'Mweleze mtoa bima ukweli kuhusu gari na jinsi linavyotumika.',
          'Hifadhi nyaraka za bima na stakabadhi mahali salama.',
          'Mjulishe mtoa bima unapobadilisha gari au namna unavyolitumia.',
          'Madai yanaweza kukataliwa ikiwa dereva hakuwa na leseni halali.',
        ]],
      ],
    },
  },
  roadlaws: {
    accent: '#0D47A1',
    English: {
      title: 'Road Laws',
      sections: [
        ['Licence and documents', [
          'Every driver must hold a valid driving licence for the class of vehicle driven.',
          'A learner may drive only with a qualified driver beside them and with the "L" plates shown.',
          'Carry the licence, the vehicle\'s registration card and the insurance documents.',
          'Stop when a police officer signals you to stop, and show your documents when asked.',
        ]],
        ['Speed and safety', [
          'Obey the speed limit on the signs; in towns and villages it is usually 50 km/h.',
          'The driver and the passengers must wear seat belts where they are fitted.',
          'Motorcycle riders and their passengers must wear helmets.',
          'Driving after drinking alcohol or taking drugs is against the law.',
          'Using a hand-held mobile phone while driving is an offence.',
        ]],
        ['Right of way and overtaking', [
          'Give way to pedestrians on zebra crossings.',
          'Give way to ambulances, fire engines and police vehicles with sirens or flashing lights.',
          'Overtake only on the right, and only when the road ahead is clear.',
          'Do not overtake near bends, hilltops, junctions or pedestrian crossings.',
          'Stop behind the stop line when the traffic light is red.',
        ]],
      ],
    },
    Swahili: {
      title: 'Sheria za Barabara',
      sections: [
        ['Leseni na nyaraka', [
          'Kila dereva lazima awe na leseni halali ya udereva kwa daraja la gari analoendesha.',
          'Mwanafunzi anaweza kuendesha tu akiwa na dereva mwenye sifa kando yake na vibao vya "L" vikionekana.',
          'Beba leseni, kadi ya usajili wa gari na nyaraka za bima.',
          'Simama askari polisi anapokuonyesha ishara ya kusimama, na onyesha nyaraka zako unapoombwa.',
        ]],
        ['Mwendo na usalama', [
          'Tii kikomo cha mwendo kilicho kwenye alama; mijini na vijijini kwa kawaida ni km 50 kwa saa.',
          'Dereva na abiria lazima wafunge mikanda ya usalama pale ilipowekwa.',
          'Waendesha pikipiki na abiria wao lazima wavae kofia ngumu.',
          'Kuendesha baada ya kunywa pombe au kutumia dawa za kulevya ni kinyume cha sheria.',
          'Kutumia simu ya mkononi kwa mkono ukiwa unaendesha ni kosa.',
        ]],
        ['Haki ya njia na kupita magari', [
          'Wape nafasi watembea kwa miguu kwenye vivuko vya pundamilia.',
          'Wape nafasi magari ya wagonjwa, ya zimamoto na ya polisi yanayopiga king\'ora au kuwasha taa za kumulika.',
          'Pita gari jingine upande wa kulia tu, na tu wakati barabara iliyo mbele iko wazi.',
          'Usipite magari karibu na kona, vilele vya milima, makutano au vivuko vya watembea kwa miguu.',
          'Simama nyuma ya mstari wa kusimama wakati taa ya barabarani ni nyekundu.',
        ]],
      ],
    },
  },
  roadsigns: {
    accent: '#F57C00',
    English: {
      title: 'Road Signs',
      sections: [
        ['Shapes and colours', [
          'Round signs give orders: a red ring forbids, a blue circle tells you what you must do.',
          'Triangular signs with a red border warn of a danger ahead.',
          'Rectangular signs give information and directions.',
          'The STOP sign has eight sides; the give-way sign is a triangle pointing down.',
        ]],
        ['Common signs', [
          'STOP: stop at the line, and go on only when it is safe.',
          'Give way: let the traffic on the main road go first.',
          'No entry: a red circle with a white bar. Do not drive in.',
          'Speed limit: a red ring with a number. Do not drive faster than that many km/h.',
          'Pedestrian crossing ahead: slow down and be ready to stop.',
          'Road works: slow down and follow the directions of the workers.',
        ]],
        ['Traffic lights and road markings', [
          'Red: stop behind the line. Amber: stop, unless it is unsafe to do so. Green: go if the way is clear.',
          'A continuous white line in the middle of the road: do not cross it to overtake.',
          'A broken white line: you may cross it when it is safe.',
          'Zebra stripes across the road mark a pedestrian crossing.',
          'Follow the hand signals of a police officer: they come before lights and signs.',
        ]],
      ],
    },
    Swahili: {
      title: 'Alama za Barabara',
      sections: [
        ['Maumbo na rangi', [
          'Alama za duara hutoa amri: duara lenye ukingo mwekundu linakataza, duara la bluu linakuambia unachopaswa kufanya.',
          'Alama za pembetatu zenye ukingo mwekundu zinaonya juu ya hatari iliyo mbele.',
          'Alama za mstatili hutoa taarifa na maelekezo.',
          'Alama ya SIMAMA (STOP) ina pande nane; alama ya kupisha ni pembetatu iliyogeuzwa chini.',
        ]],
        ['Alama za kawaida', [
          'SIMAMA: simama kwenye mstari, na endelea tu ikiwa ni salama.',
          'Kupisha: acha magari ya barabara kuu yapite kwanza.',
          'Hakuna kuingia: duara jekundu lenye mstari mweupe. Usiingie.',
          'Kikomo cha mwendo: duara lenye ukingo mwekundu na namba. Usiendeshe kwa kasi zaidi ya km hizo kwa saa.',
          'Kivuko cha watembea kwa miguu mbele: punguza mwendo na uwe tayari kusimama.',
          'Matengenezo ya barabara: punguza mwendo na fuata maelekezo ya wafanyakazi.',
        ]],
        ['Taa za barabarani na michoro ya barabarani', [
          'Nyekundu: simama nyuma ya mstari. Njano: simama, isipokuwa kama si salama kufanya hivyo. Kijani: endelea ikiwa njia iko wazi.',
          'Mstari mweupe usiokatika katikati ya barabara: usiuvuke ili kupita gari jingine.',
          'Mstari mweupe uliokatikakatika: unaweza kuuvuka ikiwa ni salama.',
          'Mistari ya pundamilia inayokatiza barabara inaonyesha kivuko cha watembea kwa miguu.',
          'Fuata ishara za mkono za askari polisi: zinatangulia taa na alama.',
        ]],
      ],
    },
  },
};

/** Object names in the learning-materials bucket: [course, language, file name]. */
const documents = [
  ['basic', 'Swahili', 'basic_swahili.pdf'],
  ['basic', 'English', 'basic_english.pdf'],
  ['bus', 'Swahili', 'bus_swahili.pdf'],
  ['bus', 'English', 'bus_english.pdf'],
  ['lorry', 'Swahili', 'lorry_swahili.pdf'],
  ['lorry', 'English', 'lorry_english.pdf'],
  ['insurance', 'Swahili', 'bima_swahili.pdf'],
  ['insurance', 'English', 'Insurance english.pdf'],
  ['roadsigns', 'Swahili', 'alama_swahili.pdf'],
  ['roadsigns', 'English', 'roadsign_english.pdf'],
  ['roadlaws', 'Swahili', 'sheria_swahili.pdf'],
  ['roadlaws', 'English', 'roadlaws_english.pdf'],
];

/**
 * Margins are given as left, top, right, bottom, in points. The top margin of 150 comes on top of
 * the page margin of 64, so the course name starts about 214 points down the first page. The
 * banner is a table with a single cell: `*` stretches it over the full text width, the fill gives
 * it the accent colour, and line widths of 0 remove the borders. No page break is set here,
 * because these blocks come first in the content and so open page one.
 */
function titlePage(text, words, accent) {
  return [
    { text: words.course.toUpperCase(), fontSize: 12, bold: true, color: '#757575', characterSpacing: 1.5, margin: [0, 150, 0, 12] },
    { text: text.title, fontSize: 34, bold: true, color: accent, margin: [0, 0, 0, 10] },
    { text: words.language, fontSize: 14, color: '#424242', margin: [0, 0, 0, 40] },
    {
      table: { widths: ['*'], body: [[{ text: words.sample, bold: true, color: '#FFFFFF', fontSize: 13, margin: [12, 8, 12, 8] }]] },
      layout: { fillColor: accent, hLineWidth: () => 0, vLineWidth: () => 0 },
      margin: [0, 0, 0, 14],
    },
    { text: words.note, fontSize: 12, lineHeight: 1.35, color: '#424242' },
  ];
}

/**
 * The first argument is one `[heading, points]` pair from `courses`, taken apart in the parameter
 * list; `number` is already counted from 1, so the second section of the road laws reads `2. Speed
 * and safety`. The break before the heading starts each section on a new page, and for the first
 * section it is also what separates it from the title page. Three sections therefore give at least
 * four pages, and a section too long for one page simply runs on to the next. Font size and line
 * height are set on the list and are inherited by its points.
 */
function sectionPage([heading, points], number, accent) {
  return [
    { text: `${number}. ${heading}`, fontSize: 22, bold: true, color: accent, margin: [0, 0, 0, 18], pageBreak: 'before' },
    { ul: points.map((point) => ({ text: point, margin: [0, 0, 0, 10] })), fontSize: 13, lineHeight: 1.3 },
  ];
}

/**
 * Only builds the description that pdfmake renders; nothing is drawn or written here. Both
 * arguments must be existing keys. An unknown course throws at the first line, and a language
 * missing from the course throws when `text.title` is read, so a misspelled entry in `documents`
 * stops the script before its file is written.
 */
function documentOf(course, language) {
  // The accent sits beside the language keys and not inside them, so the Swahili and English
  // versions of a course share one colour. Because of that, the keys of a course are not all
  // languages, which matters to any code that would loop over them.
  const { accent } = courses[course];
  // Holds what belongs to this course alone: the title and the sections. The title is used three
  // times, on the title page, in the file's properties and in the page header, so a change to it
  // in `courses` reaches all of them.
  const text = courses[course][language];
  // Holds the fixed wording in the same language as `text`. Its `sample` line serves both as the
  // banner on the title page and as the subject in the file's properties.
  const words = frame[language];
  return {
    pageSize: 'A4',
    pageMargins: [56, 64, 56, 64],
    info: { title: text.title, author: 'Velmora', subject: words.sample, creationDate: madeOn, modDate: madeOn },
    defaultStyle: { font: 'Roboto', color: '#212121' },
    // pdfmake calls this for each page, counting from 1. The first page gets none, since the title
    // already stands there in large type. The header is drawn inside the top page margin of 64,
    // starting 28 points from the edge, and its side margins of 56 equal those of the page so that
    // it lines up with the text; a change to `pageMargins` has to be carried over here and to the
    // footer.
    header: (page) => (page === 1 ? null : { text: `${text.title}`, fontSize: 9, color: '#9E9E9E', margin: [56, 28, 56, 0] }),
    // Unlike the header, this also appears on the title page, so the sample notice is on every
    // page. It is a function because the page number and the total are known only once the pages
    // are laid out: the second of four pages shows `2 / 4`. The number has a fixed column of 40
    // points, aligned right, and the notice takes the width that is left.
    footer: (page, pages) => ({
      columns: [{ text: words.footer, fontSize: 9, color: '#9E9E9E' }, { text: `${page} / ${pages}`, fontSize: 9, color: '#9E9E9E', alignment: 'right', width: 40 }],
      margin: [56, 24, 56, 0],
    }),
    content: [...titlePage(text, words, accent), ...text.sections.flatMap((section, index) => sectionPage(section, index + 1, accent))],
  };
}

// With `recursive`, missing parent folders are created too and an existing folder is no error, so
// the script can be run again and again. The folder isn't emptied: files of the same name are
// replaced, while a document taken off the list stays behind until it is deleted by hand.
mkdirSync(outDirectory, { recursive: true });
// The file name comes from the list and is not built from the two keys, because the names follow
// no single pattern: `insurance` in Swahili is `bima_swahili.pdf`, while in English it is
// `Insurance english.pdf`, with a capital and a space. Renaming a course key therefore leaves the
// file names as they are.
for (const [course, language, fileName] of documents) {
  // Each document is finished before the next one begins. When a write fails, the awaited promise
  // rejects at the top level of the module and Node ends with an error; the files written up to
  // then stay on disk, and the later ones are not made.
  await pdfmake.createPdf(documentOf(course, language)).write(join(outDirectory, fileName));
  // Printed only after the write has finished, so the last name shown is the last complete file.
  // The path in the message is the short one from the project root, whereas the file itself goes
  // to the full path in `outDirectory`; moving the output means changing both.
  console.log(`wrote public/sample-documents/${fileName}`);
}
