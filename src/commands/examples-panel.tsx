// The command page's panel of shortcut keys and example commands, in two tabs.
import KeyboardIcon from '@mui/icons-material/Keyboard';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { INFO_COLOR, SECONDARY_TEXT_COLOR, SUCCESS_COLOR, WARNING_COLOR, useListenable } from '../ui';
import { MONOSPACE } from './command-page-dialogs';
import type { TabController } from './page-controllers';

/**
 * KeyChip reads the pair by position: the first text goes into the grey chip, the second beside
 * it. ShortcutsTab also takes the first as the React key, so a key text may occur only once within
 * a column.
 */
type KeyRow = readonly [key: string, label: string];

/**
 * Each entry becomes one card with two columns. The titles are more than captions: ShortcutsTab
 * uses them as React keys and compares them with 'ADVANCED SHORTCUTS' to place the multiline box,
 * so rewording that title here alone makes the box disappear without an error.
 */
const SHORTCUT_CARDS: readonly { title: string; left: readonly KeyRow[]; right: readonly KeyRow[] }[] = [
  {
    title: 'SHORTCUTS',
    left: [
      ['I', 'Invoice'],
      ['Q', 'Quote'],
      ['@', 'Customer'],
      ['#', 'Service'],
    ],
    right: [
      ['$', 'Price'],
      ['+', 'Add item'],
      ['disc:', 'Discount'],
    ],
  },
  {
    title: 'ADVANCED SHORTCUTS',
    left: [
      ['em:', 'Email address'],
      ['due:', 'Due in days'],
      ['qty:', 'Quantity'],
      ['/hr', 'Per hour'],
      ['add:', 'Address'],
    ],
    right: [
      ['/mo', 'Per month'],
      ['/day', 'Per day'],
      ['notes:', 'Add notes'],
      ['tel:', 'Phone'],
    ],
  },
];

/**
 * One text of three lines; the "\n" breaks show only because ShortcutsTab draws it with pre-wrap.
 */
export const MULTILINE_NOTE =
  'Use "+" to add multiple items:\nI @dorin_teague #web $500 + #hosting $100\nQ @tech_company #logo_design $300 + #flyers $150';

/**
 * These sentences take the free-text road. isShortcutCommand finds no "#" or "@" in them, then "
 * for " with more than four words: the first has eight, so the answer is false. Each text is also
 * its React key, so a list must not hold the same sentence twice.
 */
export const VOICE_EXAMPLES = [
  'Invoice dorin kessa for fault finding 500 dollars',
  'Invoice dorin kessa for call out fee 350 dollars and fix leaking toilet 550 dollars',
  'Invoice dorin kessa for call out fee 350 dollars and labor 550 dollars notes fix leaking toilet',
  'Quote kestrel works for consulting 150 dollars per hour quantity 4',
  'Invoice tech company for hosting 100 dollars per month quantity 12 due 10',
];

/**
 * The first sentence holds an "@", which would normally make it a shortcut; the word "email" in it
 * turns that answer to false, so it still goes to the voice parser. An example with a spoken
 * address needs that word.
 */
export const ENHANCED_VOICE_EXAMPLES = [
  'Invoice tobin vale for design 350 dollars with email tobin.vale @example dot com',
  'Invoice ilse morrow for garden service 450 dollars notes monthly service with address 123 main street brenholt',
];

export const SHORTCUT_EXAMPLES = [
  'I @dorin_kessa #fault_finding $500',
  'I @dorin_kessa #call_out_fee $350 + #fix_leaking_toilet $550',
  'I @dorin_kessa #call_out_fee $350 + #labor $550 notes:fix_leaking_toilet',
  'Q @kestrel_works #consulting $150/hr qty:4',
  'I @tech_company #hosting $100/mo qty:12 due:10',
];

/**
 * The "@" inside the e-mail address names no customer, because a letter stands before it and
 * CUSTOMER_REFERENCE wants a blank, punctuation or the start of the text there. The first example
 * therefore still bills tobin_vale.
 */
export const ENHANCED_SHORTCUT_EXAMPLES = [
  'I @tobin_vale #design $350 em:tobin.vale@example.com',
  'I @ilse_morrow a #garden_service $450 notes:Monthly_ service add:123 Main street, Brenholt tel:5550142368',
];

/**
 * The bullets are part of the text, so a new tip needs its own "\n•". ExamplesTab draws it with
 * pre-wrap, without which the tips would run together.
 */
export const TIPS_TEXT =
  '• Voice: Speak clearly, use "for" to indicate service, use "and" for multiple items\n•AI results may vary, edit to correct or use shortcut system for consistent reliability\n• Add Email, address and telephone number once to update customer\n•Shortcuts: Use @ for customers, # for services\n• Use "_" in place of spaces \n• Add + between items for multi-line invoices\n• Press Enter to process commands';

function KeyChip({ row }: { row: KeyRow }) {
  // The chip has a fixed width and may not shrink, so the labels of a column start at the same
  // place whatever the length of the key.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75 }}>
      <Box
        sx={{
          width: 36,
          height: 24,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 1,
          bgcolor: 'action.selected',
          fontFamily: MONOSPACE,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        {row[0]}
      </Box>
      <Typography variant="body2">{row[1]}</Typography>
    </Box>
  );
}

function ShortcutsTab() {
  // The two digits added to WARNING_COLOR are the alpha part of an eight-digit hex colour: 1A is
  // 26 of 255, about 10%, and 4D about 30%. This works only while the constant is written as
  // "#rrggbb"; a colour name or rgb() text would give an invalid colour.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {SHORTCUT_CARDS.map((card) => (
        <Card key={card.title} variant="outlined" sx={{ p: 1.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 1 }}>{card.title}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Box>
              {card.left.map((row) => (
                <KeyChip key={row[0]} row={row} />
              ))}
            </Box>
            <Box>
              {card.right.map((row) => (
                <KeyChip key={row[0]} row={row} />
              ))}
            </Box>
          </Box>
          {card.title === 'ADVANCED SHORTCUTS' && (
            <Box
              sx={{
                mt: 1,
                p: 1.5,
                borderRadius: 1,
                bgcolor: `${WARNING_COLOR}1A`,
                border: `1px solid ${WARNING_COLOR}4D`,
              }}
            >
              <Typography sx={{ fontWeight: 700, fontSize: 12, color: WARNING_COLOR, mb: 0.5 }}>
                MULTILINE SHORTCUTS
              </Typography>
              <Typography
                component="div"
                sx={{ fontFamily: MONOSPACE, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
              >
                {MULTILINE_NOTE}
              </Typography>
            </Box>
          )}
        </Card>
      ))}
    </Box>
  );
}

function Heading({ text, color }: { text: string; color?: string }) {
  // Without a colour the sx entry is undefined and the heading keeps the inherited text colour.
  return <Typography sx={{ fontWeight: 700, fontSize: 13, mt: 1.5, mb: 0.75, color }}>{text}</Typography>;
}

function VoiceExample({ text }: { text: string }) {
  // The quotation marks are added here, so the example texts are stored without them.
  return (
    <Typography
      sx={{ fontFamily: MONOSPACE, fontStyle: 'italic', fontSize: 13, mb: 0.75 }}
    >{`"${text}"`}</Typography>
  );
}

/** Pieces between a pair of "**" marks are drawn bold in the primary colour, the rest in grey. */
function ShortcutExample({ text }: { text: string }) {
  const pieces = text.split('**');
  return (
    <Typography
      component="div"
      sx={{ fontFamily: MONOSPACE, fontSize: 13, mb: 0.75, wordBreak: 'break-word' }}
    >
      {pieces.map((piece, i) =>
        i % 2 === 1 ? (
          <Box key={i} component="span" sx={{ fontWeight: 700, color: 'primary.main' }}>
            {piece}
          </Box>
        ) : (
          <Box key={i} component="span" sx={{ color: SECONDARY_TEXT_COLOR }}>
            {piece}
          </Box>
        ),
      )}
    </Typography>
  );
}

function ExamplesTab() {
  return (
    <Box>
      <Heading text="VOICE COMMAND EXAMPLES" />
      {VOICE_EXAMPLES.map((text) => (
        <VoiceExample key={text} text={text} />
      ))}
      <Heading text="ENHANCED VOICE COMMANDS (NEW!)" color={SUCCESS_COLOR} />
      {ENHANCED_VOICE_EXAMPLES.map((text) => (
        <VoiceExample key={text} text={text} />
      ))}
      <Heading text="SHORTCUT EXAMPLES" />
      {SHORTCUT_EXAMPLES.map((text) => (
        <ShortcutExample key={text} text={text} />
      ))}
      <Heading text="ENHANCED SHORTCUTS (COMPLETE FEATURE SET)" color={SUCCESS_COLOR} />
      {ENHANCED_SHORTCUT_EXAMPLES.map((text) => (
        <ShortcutExample key={text} text={text} />
      ))}
      <Box
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: 1,
          bgcolor: `${INFO_COLOR}14`,
          border: `1px solid ${INFO_COLOR}4D`,
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: INFO_COLOR, mb: 0.5 }}>TIPS</Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{TIPS_TEXT}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The panel keeps no tab state of its own: a click calls select on the controller it was given,
 * and the index read back from there decides what is drawn. Whoever holds the controller can
 * therefore switch tabs too.
 */
export function ExamplesPanel({ tabController }: { tabController: TabController }) {
  // The index is a plain property that React does not watch; this subscription ties the panel's
  // drawing to the controller's changes.
  useListenable(tabController);
  const index = tabController.index;
  // The card's height is fixed and only the box below the tab bar scrolls, so the tabs stay in
  // view. Tabs numbers its children from 0 in the order written, so moving a Tab means changing
  // the index test below as well.
  return (
    <Card variant="outlined" sx={{ height: 500, display: 'flex', flexDirection: 'column', mt: 1 }}>
      <Tabs value={index} onChange={(_event, next: number) => tabController.select(next)} variant="fullWidth">
        <Tab icon={<KeyboardIcon />} iconPosition="start" label="Shortcuts" />
        <Tab icon={<RecordVoiceOverIcon />} iconPosition="start" label="Examples" />
      </Tabs>
      <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        {index === 0 ? <ShortcutsTab /> : <ExamplesTab />}
      </Box>
    </Card>
  );
}
