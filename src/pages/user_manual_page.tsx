/*
 * Shows a fixed set of help instructions as one scrolling page of cards, in English or Swahili.
 * The text sits in module constants as language pairs; the page reduces its language to one
 * boolean, and each pair is resolved to a single string while rendering. The card builders are
 * plain functions that return elements, called in reading order below the title bar, so they use
 * no hooks and hold no state. The only values from outside are the language prop, the support
 * address from the settings, and the navigator and route behind the Back button.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import BarChartIcon from '@mui/icons-material/BarChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HelpIcon from '@mui/icons-material/Help';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SchoolIcon from '@mui/icons-material/School';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { settings } from '../config/settings';
import { isSwahili } from '../language_provider';
import { useNavigator, useRoute } from '../platform/ui/navigator_host';
import { poppins } from '../widgets/screen_font';

/** English first, Swahili second. */
type Pair = readonly [english: string, swahili: string];

/**
 * One manual section in both languages. It carries no number, because the number shown comes from
 * its place in `_steps`. `color` has to be a six-digit hex value: `_buildStepCard` appends two
 * more digits to it to get a translucent tint.
 */
interface StepCard {
  readonly color: string;
  readonly icon: ReactNode;
  readonly title: Pair;
  readonly lines: readonly Pair[];
}

const _pageTitle: Pair = ['User Manual', 'Mwongozo wa Mtumiaji'];

/**
 * `satisfies` checks that each entry is a pair yet keeps the exact keys, so a misspelt `_welcome`
 * key fails to compile. An annotation of `Record<string, Pair>` would accept any key.
 */
const _welcome = {
  title: ['Welcome to Velmora User Manual!', 'Karibu kwenye Mwongozo wa Velmora!'],
  subtitle: ['This manual will help you use the app effectively', 'Mwongozo huu utakusaidia kutumia app kwa ufasaha'],
} satisfies Record<string, Pair>;

/**
 * The order here is the numbering on screen: index 0 is shown as step 1 and the last of the eight
 * entries as step 8, so inserting a section renumbers the ones after it. Bullets and emoji are
 * part of the strings, since `Line` adds no marker of its own. The icon elements are created once
 * when the module loads and reused on each render.
 */
const _steps: readonly StepCard[] = [
  {
    color: '#2563EB',
    icon: <LoginIcon />,
    title: ['Login / Sign In', 'Kuingia / Login'],
    lines: [
      ['• Click the "Proceed" button on the welcome screen', '• Bonyeza kitufe cha "Proceed" kwenye ukurasa wa kwanza'],
      ['• Select your language (Swahili or English)', '• Chagua lugha yako (Swahili au English)'],
      ['• Sign in using your Google account', '• Ingia kwa kutumia akaunti yako ya Google'],
      ['• Wait for account verification', '• Subiri kidogo account ikajumuishwe'],
    ],
  },
  {
    color: '#7C3AED',
    icon: <DashboardIcon />,
    title: ['Dashboard / Home Page', 'Dashboard / Ukurasa Mkuu'],
    lines: [
      ['• View your name and license type (Basic/Bus/Lorry)', '• Utaona jina lako na aina ya leseni (Basic/Bus/Lorry)'],
      ['• Your learning progress updates automatically', '• Progress ya masomo yako inabadilika kila mara'],
      ['• Check your recent exam results', '• Angalia matokeo ya mitihani yako ya hivi karibuni'],
      ['• Change language by clicking the flag (🇬🇧/🇹🇿)', '• Bonyeza lugha kwa kubadili (🇬🇧/🇹🇿)'],
    ],
  },
  {
    color: '#B45309',
    icon: <FlashOnIcon />,
    title: ['Quick Actions', 'Quick Actions / Vitendo vya Haraka'],
    lines: [
      ['📝 Online Exam - Take online driving test', '📝 Online Exam - Fanya mtihani wa mtandaoni'],
      ['⚠️ Road Signs - Learn road signs', '⚠️ Road Signs - Soma alama za barabarani'],
      ['✅ Insurance - Study insurance information', '✅ Insurance - Jifunze kuhusu bima'],
      ['⚖️ Road Laws - Study traffic laws', '⚖️ Road Laws - Sheria za barabarani'],
      ['📚 My Class - Study your class materials', '📚 My Class - Soma maelezo ya darasa lako'],
      ['📊 My Results - View all your exam results', '📊 My Results - Angalia matokeo yako yote'],
      ['💬 Chat Support - Get quick assistance', '💬 Chat Support - Pata msaada haraka'],
    ],
  },
  {
    color: '#047857',
    icon: <SchoolIcon />,
    title: ['Study Materials / Learning', 'Kusoma Masomo / Study Materials'],
    lines: [
      ['• Click "My Class" to study your class materials', '• Bonyeza "My Class" kusoma maelezo ya darasa lako'],
      ['• Click "Road Signs" to learn road signs', '• Bonyeza "Road Signs" kujifunza alama'],
      ['• Click "Road Laws" to study traffic laws', '• Bonyeza "Road Laws" kujua sheria za barabarani'],
      ['• Click "Insurance" to learn about insurance', '• Bonyeza "Insurance" kujifunza kuhusu bima'],
      ['• Each PDF you read increases your progress', '• Kila ukisoma PDF, progress yako inazidi kuongezeka'],
    ],
  },
  {
    color: '#DC2626',
    icon: <AssignmentTurnedInIcon />,
    title: ['Taking Exams', 'Kufanya Mtihani / Taking Exams'],
    lines: [
      ['• Click "Online Exam" to start the test', '• Bonyeza "Online Exam" kuanza mtihani'],
      ['• There are 3 levels: Simple, Intermediate, Hard', '• Kuna viwango 3: Simple, Intermediate, Hard'],
      ['• Pass Simple 3 times to unlock Intermediate', '• Pita Simple mara 3 kufungua Intermediate'],
      ['• Pass Intermediate 3 times to unlock Hard', '• Pita Intermediate mara 3 kufungua Hard'],
      ['• Questions are randomized each time', '• Maswali yanabadilika kila mara'],
      ['• Question types: Multiple Choice, True/False', '• Aina za maswali: Multiple Choice, True/False'],
      ['• Answer all questions before finishing', '• Jibu maswali yote kabla ya kumaliza'],
      ['• Your results will display immediately', '• Matokeo yako yataonekana mara moja'],
      ['• Progress resets monthly (on 1st)', '• Progress inazeroeshwa kila mwezi mwanzo'],
    ],
  },
  {
    color: '#0E7490',
    icon: <BarChartIcon />,
    title: ['Exam Results', 'Matokeo ya Mitihani / Exam Results'],
    lines: [
      ['• On the dashboard, check "My Results" card', '• Kwenye dashboard, angalia "My Results" card'],
      ['• Recent Score - Last exam score (e.g., 32/40)', '• Recent Score - Alama za mtihani wa mwisho (e.g., 32/40)'],
      ['• Exams Taken - Total number of exams taken', '• Exams Taken - Jumla ya mitihani uliyofanya'],
      ['• Passed ✅ - Number of exams passed', '• Passed ✅ - Idadi ya mitihani uliyopita'],
      ['• Failed ❌ - Number of exams failed', '• Failed ❌ - Idadi ya mitihani uliyoshindwa'],
      ['• Click "My Results" to view full history', '• Bonyeza "My Results" kuona history kamili'],
    ],
  },
  {
    color: '#DB2777',
    icon: <SupportAgentIcon />,
    title: ['Support / Help', 'Msaada / Support'],
    lines: [
      ['• Click "Chat Support" in Quick Actions', '• Bonyeza "Chat Support" kwenye Quick Actions'],
      ['• You can ask any questions', '• Unaweza kuuliza maswali yoyote'],
      ['• Get quick responses from our team', '• Pata majibu haraka kutoka kwa timu yetu'],
      ['• You can also report issues', '• Unaweza pia kuripoti matatizo'],
    ],
  },
  {
    color: '#4B5563',
    icon: <LogoutIcon />,
    title: ['Logout / Sign Out', 'Kutoka / Logout'],
    lines: [
      ['• On the dashboard, click the "Logout" button (📤)', '• Kwenye dashboard, bonyeza kitufe cha "Logout" (📤)'],
      ['• Confirm that you want to log out', '• Thibitisha kwamba unataka kutoka'],
      ['• You will return to the login screen', '• Utarudi kwenye ukurasa wa kuingia'],
      ['• All your data is safely saved', '• Data yako yote imehifadhiwa salama'],
    ],
  },
];

/**
 * The casts keep the two-element tuple type. Without them the arrays would be inferred as
 * `string[]`, which `pick` does not accept.
 */
const _tips = {
  title: ['Important Tips', 'Vidokezo Muhimu'] as Pair,
  lines: [
    ['💡 Study materials before taking exams', '💡 Soma masomo kabla ya kufanya mtihani'],
    ['💡 Practice exams regularly', '💡 Fanya mazoezi ya mitihani mara kwa mara'],
    ['💡 Review your results to identify areas for improvement', '💡 Angalia matokeo yako ili ujue mahali unahitaji kuboresha'],
    ['💡 Use the language you understand best', '💡 Tumia lugha unayoelewa vizuri'],
  ] as readonly Pair[],
};

/**
 * Both versions of `line` end in a colon and a space because `_buildContactCard` appends the
 * address directly; without the space the two would run together.
 */
const _contact = {
  title: ['Need Help?', 'Je, Unahitaji Msaada?'] as Pair,
  line: ['Contact us via Chat Support or email: ', 'Wasiliana nasi kupitia Chat Support au email: '] as Pair,
};

/**
 * `bar` colours both the title bar and the icon of the contact card, so a change reaches both. The
 * welcome card's gradient repeats the same hex value on its own and does not follow.
 */
const colors = { page: '#F3F4F6', text: '#1F2937', muted: '#4B5563', bar: '#1E40AF' };

/**
 * Relies on the order fixed by `Pair`: index 1 is Swahili, index 0 English. For example,
 * `pick(_pageTitle, true)` gives 'Mwongozo wa Mtumiaji'.
 */
const pick = (pair: Pair, swahili: boolean) => (swahili ? pair[1] : pair[0]);

/**
 * Base style of the four card kinds. Builders that change it spread it first and add their own
 * keys after it, so that the later keys win; reversing that order would bring the white background
 * back. `as const` keeps 'border-box' a literal type, which `sx` expects, instead of widening it
 * to `string`.
 */
const cardSx = {
  p: 2,
  mb: 1.5,
  borderRadius: '16px',
  backgroundColor: '#FFFFFF',
  boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
  boxSizing: 'border-box',
} as const;

/**
 * Takes a plain string only, so a caller has to resolve the language first. 'anywhere' lets a long
 * unbroken word wrap instead of widening the card on a narrow screen.
 */
function Line({ children }: { children: string }) {
  return (
    <Typography sx={{ fontFamily: poppins, fontSize: 14, lineHeight: 1.6, color: colors.muted, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

function _buildWelcomeCard(swahili: boolean): ReactNode {
  // The gradient is set through the `background` shorthand, which follows the `backgroundColor`
  // spread from `cardSx` and therefore resets it.
  return (
    <Box component="section" sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5, background: 'linear-gradient(135deg, #1E40AF, #3B82F6)', color: '#FFFFFF' }}>
      <MenuBookIcon sx={{ fontSize: 40 }} />
      <Box>
        <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 18, fontWeight: 700 }}>{pick(_welcome.title, swahili)}</Typography>
        <Typography sx={{ fontFamily: poppins, fontSize: 14, opacity: 0.9 }}>{pick(_welcome.subtitle, swahili)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Unlike the other builders, this one gets text already resolved to one language, so it needs no
 * language flag. `color` and `title` are both strings at opposite ends of the list, and swapping
 * them would still compile.
 */
function _buildStepCard(color: string, icon: ReactNode, number: number, lines: readonly string[], title: string): ReactNode {
  // The key sits on the element itself because the page calls this function directly inside `map`;
  // the number is unique there since it is the index plus one. The header tint is the step colour
  // with '1A' appended as alpha: '#2563EB' becomes '#2563EB1A', and hex 1A is 26 of 255, about 10
  // percent opacity. A three-digit or named colour would give an invalid value here. The icon has
  // no colour of its own and inherits it from the box around it.
  return (
    <Box component="section" key={number} data-step={number} sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1, mb: 1, borderRadius: '12px', backgroundColor: `${color}1A` }}>
        <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: color, color: '#FFFFFF', fontFamily: poppins, fontWeight: 700 }}>
          {number}
        </Box>
        <Typography component="h2" sx={{ flex: 1, fontFamily: poppins, fontSize: 16, fontWeight: 700, color: colors.text }}>{title}</Typography>
        <Box sx={{ display: 'flex', color }}>{icon}</Box>
      </Box>
      {lines.map((line, index) => <Line key={index}>{line}</Line>)}
    </Box>
  );
}

function _buildTipsCard(swahili: boolean): ReactNode {
  // Index keys are enough because the tips are constant and are not reordered; another language
  // changes the text at a position, not the position.
  return (
    <Box component="section" sx={{ ...cardSx, backgroundColor: '#FFFBEB', border: '1px solid #FDE68A' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LightbulbIcon sx={{ color: '#F59E0B' }} />
        <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 16, fontWeight: 700, color: colors.text }}>{pick(_tips.title, swahili)}</Typography>
      </Box>
      {_tips.lines.map((line, index) => <Line key={index}>{pick(line, swahili)}</Line>)}
    </Box>
  );
}

function _buildContactCard(swahili: boolean): ReactNode {
  // The settings are read on each render, not when the module loads. The address is added after
  // `pick`, so it is the same in both languages, and it may break at any character to fit a narrow
  // card.
  return (
    <Box component="section" sx={{ ...cardSx, textAlign: 'center' }}>
      <HelpIcon sx={{ color: colors.bar, fontSize: 36 }} />
      <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 16, fontWeight: 700, color: colors.text }}>{pick(_contact.title, swahili)}</Typography>
      <Typography sx={{ fontFamily: poppins, fontSize: 14, color: colors.muted, mt: 0.5, overflowWrap: 'anywhere' }}>
        {pick(_contact.line, swahili) + settings().supportEmail}
      </Typography>
    </Box>
  );
}

/** Fixed instructions in the language the opener hands over; nothing on it reacts to a tap but Back. */
export function UserManualPage({ language }: { language: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The language comes from the prop and not from the language provider, so the page changes
  // language only when its opener passes another value.
  const swahili = isSwahili(language);
  // With a route at hand the page asks for exactly that route to be removed, so the request does
  // not depend on what is on top of the stack. `pop()` names no route and is the fallback when
  // `useRoute` gives none.
  const close = () => (route ? navigator.removeRoute(route) : navigator.pop());
  // The absolute box with zero inset gives the column a bounded height; the bar keeps its own
  // height and `main` takes the rest and scrolls inside it. Without that bound the content would
  // grow instead of scrolling under a fixed bar. The safe-area insets keep the bar and the last
  // card clear of notches and system bars.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: colors.page, fontFamily: poppins }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: colors.bar, color: '#FFFFFF' }}>
        <Toolbar sx={{ gap: 0.5, pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={close}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontFamily: poppins, fontSize: 18, fontWeight: 600 }}>
            {pick(_pageTitle, swahili)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {_buildWelcomeCard(swahili)}
        {_steps.map((step, index) =>
          _buildStepCard(step.color, step.icon, index + 1, step.lines.map((line) => pick(line, swahili)), pick(step.title, swahili)),
        )}
        {_buildTipsCard(swahili)}
        {_buildContactCard(swahili)}
      </Box>
    </Box>
  );
}
