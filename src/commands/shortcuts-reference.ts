// The shortcuts reference: the fixed rows and query cards of the reference screen, and the screen's
// state (two tabs, the fade-in, copying an example to the clipboard).
import { getClipboard, logMessage } from '../platform';
import { ChangeNotifier, SUCCESS_COLOR, type ScreenContext } from '../ui';
import { AnimationController, EASE_IN, TabController, type CurvedTween } from './page-controllers';

export const SHORTCUTS_REFERENCE_TITLE = 'Shortcuts Reference';
/**
 * How long the "Copied" message stays on screen, in milliseconds: 2000 is two seconds.
 */
export const COPIED_MESSAGE_MS = 2000;

/** One row of the Shortcuts tab. */
export interface ShortcutReferenceEntry {
  /**
   * The pattern with placeholder words, such as "due:days"; `example` holds the same pattern
   * filled in, such as "due:7".
   */
  readonly syntax: string;
  readonly label: string;
  /** What the row's copy button copies. */
  readonly example: string;
}

export interface ShortcutReferenceSection {
  readonly title: string;
  readonly entries: readonly ShortcutReferenceEntry[];
}

export const SAMPLE_EMAIL = 'dorin@vellstudio.example';
export const COMPLETE_EXAMPLE_EMAIL = 'accounts@vorlex.example';

/**
 * All three arguments are strings, so the compiler accepts them in the wrong order: pattern first,
 * then label, then the text to copy.
 */
const entry = (syntax: string, label: string, example: string): ShortcutReferenceEntry => ({
  syntax,
  label,
  example,
});

export const SHORTCUT_SECTIONS: readonly ShortcutReferenceSection[] = [
  {
    title: '📝 Basic Structure',
    entries: [
      entry('I', 'Invoice', 'I @dorin #web $500'),
      entry('Q', 'Quote', 'Q @melka #logo $300'),
      entry('@customer', 'Customer', '@dorin_vell'),
      entry('#service', 'Service', '#web_design'),
      entry('$amount', 'Price', '$1500'),
      entry('+', 'Add Item', '+ #hosting $100'),
    ],
  },
  {
    title: '💰 Financial Terms',
    entries: [
      entry('due:days', 'Due Date', 'due:7'),
      entry('disc:%', 'Discount', 'disc:10%'),
      entry('dep:%', 'Deposit', 'dep:50%'),
    ],
  },
  {
    title: '\u23F1\uFE0F Time & Quantity',
    entries: [
      entry('/hr', 'Per Hour', '$150/hr'),
      entry('/mo', 'Per Month', '$50/mo'),
      entry('/day', 'Per Day', '$200/day'),
      entry('qty:n', 'Quantity', 'qty:5'),
    ],
  },
  {
    title: '📧 Contact & Notes',
    entries: [
      entry('em:email', 'Email', `em:${SAMPLE_EMAIL}`),
      entry('notes:text', 'Notes', 'notes:urgent_delivery'),
    ],
  },
];

/**
 * The e-mail address comes from the constant above, while the sentence in COMPLETE_EXAMPLE_RESULT
 * is fixed text that nothing computes from this input. Edit the two together: "$100/mo qty:12" is
 * what it words as "$100/mo for 12 months", "dep:30%" as "30% deposit" and "due:15" as "due in 15
 * days".
 */
export const COMPLETE_EXAMPLE_INPUT = `I @vorlex_ltd #web_design $2500 + #hosting $100/mo qty:12 dep:30% due:15 em:${COMPLETE_EXAMPLE_EMAIL} notes:mobile_responsive`;
export const COMPLETE_EXAMPLE_RESULT =
  'Invoice Vorlex Ltd: Web design $2500 + hosting $100/mo for 12 months, 30% deposit, due in 15 days';

export interface QueryReferenceCard {
  readonly command: string;
  readonly title: string;
  readonly description: string;
  readonly accent: string;
}

/**
 * The commands repeat QUERY_COMMANDS of smart-queries.ts by hand. Rename one there without
 * changing it here, and the card advertises a command that dispatchQuery answers with "Unknown
 * query command".
 */
export const QUERY_CARDS: readonly QueryReferenceCard[] = [
  {
    command: '?sales',
    title: 'Sales Analytics',
    description: 'View current month sales data and revenue metrics',
    accent: '#4CAF50',
  },
  {
    command: '?customers',
    title: 'Customer Insights',
    description: 'View all customers and recent activity',
    accent: '#2196F3',
  },
  {
    command: '?invoices',
    title: 'Invoice Status',
    description: 'Track all invoices by status (paid, outstanding, overdue)',
    accent: '#FF9800',
  },
  {
    command: '?services',
    title: 'Service Performance',
    description: 'View services usage and popularity metrics',
    accent: '#9C27B0',
  },
];

export const QUERIES_TIP = 'Type any query command to get instant business insights and analytics!';

export class ShortcutsReferenceScreenState extends ChangeNotifier {
  readonly tabController = new TabController(2);
  readonly fadeController = new AnimationController(600);
  /**
   * Class fields are set in the order they are written, so `fadeController` has to stay above this
   * one; otherwise the tween would hold undefined as its controller.
   */
  readonly fadeAnimation: CurvedTween = {
    controller: this.fadeController,
    begin: 0.0,
    end: 1.0,
    curve: EASE_IN,
  };
  /**
   * Set by the first initState and not reset afterwards, dispose included, so one state object
   * plays its fade at most once.
   */
  private started = false;

  constructor(readonly context: ScreenContext) {
    super();
  }

  /** The fade runs once, when the screen opens; switching tabs does not restart it. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.fadeController.forward();
  }

  /** Starts the copy without waiting for it and confirms at once. */
  copyToClipboard(text: string): void {
    // One handler serves both ways a copy can fail, an exception thrown at once and a promise
    // rejected later. It only logs, so a failed copy does not reach the caller.
    const failed = (error: unknown) => logMessage(`❌ [SHORTCUTS REFERENCE] Copy failed: ${String(error)}`);
    // The try block covers what getClipboard or setText throws before there is a promise; a later
    // rejection can't land in this catch block and goes to `.catch(failed)` instead. Without that
    // second path it would be an unhandled rejection.
    try {
      getClipboard().setText(text).catch(failed);
    } catch (error) {
      failed(error);
    }
    this.context.showSnackBar({
      message: `Copied: ${text}`,
      icon: 'copy',
      backgroundColor: SUCCESS_COLOR,
      durationMs: COPIED_MESSAGE_MS,
      behavior: 'floating',
    });
  }

  /**
   * Stops the fade first, so the controller has been told to stop before the base class tears down
   * the notifier.
   */
  override dispose(): void {
    this.fadeController.stop();
    super.dispose();
  }
}
