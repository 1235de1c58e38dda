// Every example the app shows to teach the command language (the shortcuts reference, the help
// dialog, the examples panel) is run through the real command road: expansion or voice parser, sentence reader and
// document creator. So the texts cannot drift from what the language does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  resetRecordIds,
  setClock,
  setPreferencesBackend,
} from '../platform';
import type { Invoice, Quote } from '../records';
import { VoiceParser } from './index';
import {
  SHORTCUT_HELP_EXAMPLE,
  VOICE_HELP_EXAMPLE,
  ENHANCED_SHORTCUT_EXAMPLES,
  ENHANCED_VOICE_EXAMPLES,
  MULTILINE_NOTE,
  SHORTCUT_EXAMPLES,
  VOICE_EXAMPLES,
  COMPLETE_EXAMPLE_INPUT,
  SAMPLE_EMAIL,
  SHORTCUT_SECTIONS,
} from '../commands';
import { makePage, openInvoicesBox, type, type PageFixture } from '../commands/command-page-test-support';
import { closeRecordBoxes, openRecordBoxes, type RecordBoxes } from '../commands/test-records';

/**
 * Months count from zero, so this is 15 May 2024 at noon, local time. The fixed clock lets due
 * dates be compared to the millisecond.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
let boxes: RecordBoxes;
let page: PageFixture;
let logs = captureLogs();

// Each test gets its own clock, record ids, preferences, boxes and page. Customers or documents
// left by one example would otherwise change what the next one finds.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  setPreferencesBackend(new MemoryPreferencesBackend());
  logs = captureLogs();
  boxes = await openRecordBoxes();
  // The real `VoiceParser` is passed in, so the spoken examples test the parser itself and not a
  // substitute.
  page = makePage({ invoicesBox: await openInvoicesBox(), services: { voiceParser: VoiceParser } });
});
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

/** Submits the text as typed on an empty store and gives the one document it made. */
async function run(text: string): Promise<Invoice | Quote> {
  type(page.state, text);
  // Checked before submitting, so a text that the page marks as faulty while it is typed fails
  // here. No validation result counts as no errors.
  expect(page.state.validationResult?.errors ?? []).toEqual([]);
  await page.state.processCommand();
  // A dialog would mean the command asked something or opened an answer instead of simply making
  // its document.
  expect(page.context.dialogs.map((d) => d.options.name)).toEqual([]);
  const documents = [...page.shell.invoices, ...page.shell.quotes];
  // No error on the page; the shell that stored the document confirms it (with "VIEW").
  expect(page.context.snackBarMessages).toEqual([]);
  // Invoices and quotes are counted together, so a command that made one of each would fail as
  // well.
  expect(documents).toHaveLength(1);
  return documents[0];
}

/**
 * Reduces each line to description, quantity, unit price and unit, so a whole document can be
 * compared with a short literal.
 */
const lines = (document: Invoice | Quote) =>
  document.items.map((line) => [line.description, line.quantity, line.unitPrice, line.unit]);

type Check = (document: Invoice | Quote) => void;

/** How each row's example is used in a whole command, and what that command must make. */
const ROWS: Record<string, { command: (example: string) => string; check: Check }> = {
  'I @dorin #web $500': {
    // This example is already a whole command and is run unchanged; fragments such as "due:7" are
    // placed in a carrier command.
    command: (e) => e,
    check: (d) => {
      // Invoices and quotes are told apart by which number field the document has.
      expect([d.clientName, 'invoiceNumber' in d]).toEqual(['Dorin', true]);
      expect(lines(d)).toEqual([['Web', 1, 500, 'service']]);
    },
  },
  'Q @melka #logo $300': {
    command: (e) => e,
    check: (d) => {
      expect([d.clientName, 'quoteNumber' in d, d.total]).toEqual(['Melka', true, 300]);
    },
  },
  '@dorin_vell': {
    command: (e) => `I ${e} #web $500`,
    // The underscore becomes a space and each word gets a capital.
    check: (d) => expect(d.clientName).toBe('Dorin Vell'),
  },
  '#web_design': {
    command: (e) => `I @dorin ${e} $500`,
    check: (d) => expect(lines(d)).toEqual([['Web Design', 1, 500, 'service']]),
  },
  $1500: {
    command: (e) => `I @dorin #web ${e}`,
    check: (d) => expect([lines(d), d.total]).toEqual([[['Web', 1, 1500, 'service']], 1500]),
  },
  '+ #hosting $100': {
    command: (e) => `I @dorin #web $500 ${e}`,
    check: (d) =>
      expect(lines(d)).toEqual([
        ['Web', 1, 500, 'service'],
        ['Hosting', 1, 100, 'service'],
      ]),
  },
  'due:7': {
    command: (e) => `I @dorin #web $500 ${e}`,
    // The due date must lie exactly seven times 24 hours after the fixed clock.
    check: (d) => expect((d as Invoice).dueDate!.getTime() - NOW.getTime()).toBe(7 * DAY_MS),
  },
  'disc:10%': {
    command: (e) => `I @dorin #web $500 ${e}`,
    // Ten percent of 500 is 50, which leaves a total of 450.
    check: (d) => expect([d.discountAmount, d.total]).toEqual([50, 450]),
  },
  'dep:50%': {
    command: (e) => `I @dorin #web $500 ${e}`,
    // Half of 500 is 250. The deposit appears as a sentence in the notes.
    check: (d) => expect(d.notes).toBe('A deposit of 50% ($250.00) is required'),
  },
  '$150/hr': {
    command: (e) => `I @dorin #consulting ${e}`,
    // The rate suffix changes two things: the description gains "(per hour)" and the unit becomes
    // "hour" instead of "service".
    check: (d) => expect(lines(d)).toEqual([['Consulting (per hour)', 1, 150, 'hour']]),
  },
  '$50/mo': {
    command: (e) => `I @dorin #hosting ${e}`,
    check: (d) => expect(lines(d)).toEqual([['Hosting (per month)', 1, 50, 'month']]),
  },
  '$200/day': {
    command: (e) => `I @dorin #site_work ${e}`,
    check: (d) => expect(lines(d)).toEqual([['Site Work (per day)', 1, 200, 'day']]),
  },
  'qty:5': {
    command: (e) => `I @dorin #web $500 ${e}`,
    // The unit price stays 500 and the quantity multiplies it: 5 × 500 = 2500.
    check: (d) => expect([lines(d), d.total]).toEqual([[['Web', 5, 500, 'service']], 2500]),
  },
  [`em:${SAMPLE_EMAIL}`]: {
    command: (e) => `I @dorin #web $500 ${e}`,
    check: (d) => expect(d.clientEmail).toBe(SAMPLE_EMAIL),
  },
  'notes:urgent_delivery': {
    command: (e) => `I @dorin #web $500 ${e}`,
    // Underscores become spaces here too, but the words keep their small letters, unlike customer
    // and service names.
    check: (d) => expect(d.notes).toBe('urgent delivery'),
  },
};

describe('the shortcuts reference', () => {
  // Collected while the tests are being defined, because `it.each` needs the list before any setup
  // has run.
  const examples = SHORTCUT_SECTIONS.flatMap((section) => section.entries.map((entry) => entry.example));

  it('has a checked command for every row', () => {
    // Comparing both sorted lists works in both directions: a new row without a check fails, and
    // so does a check whose row was removed or reworded.
    expect(Object.keys(ROWS).sort()).toEqual([...examples].sort());
  });

  it.each(examples)('%s makes the document it describes', async (example) => {
    const row = ROWS[example];
    row.check(await run(row.command(example)));
  });

  it('makes the complete example as its result line says', async () => {
    const invoice = (await run(COMPLETE_EXAMPLE_INPUT)) as Invoice;
    expect(invoice.clientName).toBe('Vorlex Ltd');
    expect(lines(invoice)).toEqual([
      ['Web Design', 1, 2500, 'service'],
      ['Hosting (per month)', 12, 100, 'month'],
    ]);
    // One web design at 2500 plus twelve months at 100 makes 3700.
    expect(invoice.total).toBe(3700);
    expect(invoice.dueDate!.getTime() - NOW.getTime()).toBe(15 * DAY_MS);
    expect(invoice.clientEmail).toBe('accounts@vorlex.example');
    // The deposit is taken from the whole total: 30% of 3700 is 1110. Its sentence follows the
    // written note on a new line.
    expect(invoice.notes).toBe('mobile responsive\nA deposit of 30% ($1110.00) is required');
  });

  it('offers queries that each open their answer', async () => {
    for (const [command, title] of [
      ['?sales', '📈 Sales Analytics'],
      ['?customers', '👥 Customer Insights'],
      ['?invoices', '📋 Invoice Status'],
      ['?services', '🔧 Service Metrics'],
    ]) {
      type(page.state, command);
      // Calls the page directly, since `run` expects one document and no dialog, while a query
      // answers with a dialog.
      await page.state.processCommand();
      // The four queries share one page and their dialogs add up, so only the latest is compared.
      expect(page.context.dialogs.at(-1)?.options.name).toBe(title);
    }
  });
});

describe('the help dialog', () => {
  it.each([VOICE_HELP_EXAMPLE, SHORTCUT_HELP_EXAMPLE])(
    '%s makes an invoice for Dorin Kessa',
    async (text) => {
      const invoice = await run(text);
      expect([invoice.clientName, lines(invoice)]).toEqual([
        'Dorin Kessa',
        [['Web Design', 1, 500, 'service']],
      ]);
      // The customer must also have been stored, once and under the full name, not just written on
      // the invoice.
      expect(boxes.customers.values.map((c) => c.name)).toEqual(['Dorin Kessa']);
    },
  );
});

describe('the examples panel of the command page', () => {
  // A contact field or note left out here means the document must have it empty. Only a missing
  // `dueDays` goes unchecked.
  interface Described {
    type: 'invoice' | 'quote';
    client: string;
    lines: (string | number)[][];
    notes?: string;
    email?: string;
    address?: string;
    phone?: string;
    dueDays?: number;
  }
  // Leaves out the unit, which this panel's comparison does not look at.
  const item = (description: string, quantity: number, price: number) => [description, quantity, price];
  // Keyed by the example text itself, so reordering the lists moves the expectations with the
  // positions they name, and a mismatch shows up as a failing document.
  const EXPECTED: Record<string, Described> = {
    [VOICE_EXAMPLES[0]]: { type: 'invoice', client: 'Dorin Kessa', lines: [item('Fault Finding', 1, 500)] },
    [VOICE_EXAMPLES[1]]: {
      type: 'invoice',
      client: 'Dorin Kessa',
      lines: [item('Call Out Fee', 1, 350), item('Fix Leaking Toilet', 1, 550)],
    },
    [VOICE_EXAMPLES[2]]: {
      type: 'invoice',
      client: 'Dorin Kessa',
      lines: [item('Call Out Fee', 1, 350), item('Labor', 1, 550)],
      notes: 'fix leaking toilet',
    },
    [VOICE_EXAMPLES[3]]: { type: 'quote', client: 'Kestrel Works', lines: [item('Consulting', 4, 150)] },
    [VOICE_EXAMPLES[4]]: {
      type: 'invoice',
      client: 'Tech Company',
      lines: [item('Hosting', 12, 100)],
      dueDays: 10,
    },
    [ENHANCED_VOICE_EXAMPLES[0]]: {
      type: 'invoice',
      client: 'Tobin Vale',
      lines: [item('Design', 1, 350)],
      email: 'tobin.vale@example.com',
    },
    [ENHANCED_VOICE_EXAMPLES[1]]: {
      type: 'invoice',
      client: 'Ilse Morrow',
      lines: [item('Garden Service', 1, 450)],
      notes: 'monthly service',
      address: '123 main street brenholt',
    },
    [SHORTCUT_EXAMPLES[0]]: {
      type: 'invoice',
      client: 'Dorin Kessa',
      lines: [item('Fault Finding', 1, 500)],
    },
    [SHORTCUT_EXAMPLES[1]]: {
      type: 'invoice',
      client: 'Dorin Kessa',
      lines: [item('Call Out Fee', 1, 350), item('Fix Leaking Toilet', 1, 550)],
    },
    [SHORTCUT_EXAMPLES[2]]: {
      type: 'invoice',
      client: 'Dorin Kessa',
      lines: [item('Call Out Fee', 1, 350), item('Labor', 1, 550)],
      notes: 'fix leaking toilet',
    },
    [SHORTCUT_EXAMPLES[3]]: {
      type: 'quote',
      client: 'Kestrel Works',
      lines: [item('Consulting (per hour)', 4, 150)],
    },
    [SHORTCUT_EXAMPLES[4]]: {
      type: 'invoice',
      client: 'Tech Company',
      lines: [item('Hosting (per month)', 12, 100)],
      dueDays: 10,
    },
    [ENHANCED_SHORTCUT_EXAMPLES[0]]: {
      type: 'invoice',
      client: 'Tobin Vale',
      lines: [item('Design', 1, 350)],
      email: 'tobin.vale@example.com',
    },
    [ENHANCED_SHORTCUT_EXAMPLES[1]]: {
      type: 'invoice',
      client: 'Ilse Morrow',
      lines: [item('Garden Service', 1, 450)],
      notes: 'Monthly service',
      address: '123 Main street, Brenholt',
      phone: '5550142368',
    },
    'I @dorin_teague #web $500 + #hosting $100': {
      type: 'invoice',
      client: 'Dorin Teague',
      lines: [item('Web', 1, 500), item('Hosting', 1, 100)],
    },
    'Q @tech_company #logo_design $300 + #flyers $150': {
      type: 'quote',
      client: 'Tech Company',
      lines: [item('Logo Design', 1, 300), item('Flyers', 1, 150)],
    },
  };
  // The note's first line is dropped and each line after it is run as a command of its own.
  const shown = [
    ...VOICE_EXAMPLES,
    ...ENHANCED_VOICE_EXAMPLES,
    ...SHORTCUT_EXAMPLES,
    ...ENHANCED_SHORTCUT_EXAMPLES,
    ...MULTILINE_NOTE.split('\n').slice(1),
  ];

  it('describes every example it shows', () => {
    // Fails when a shown example has no expectation, when an expectation is no longer shown, or
    // when the same text is shown twice.
    expect(Object.keys(EXPECTED).sort()).toEqual([...shown].sort());
  });

  it.each(shown)('%s', async (text) => {
    const expected = EXPECTED[text];
    const document = await run(text);
    expect('quoteNumber' in document ? 'quote' : 'invoice').toBe(expected.type);
    expect(document.clientName).toBe(expected.client);
    expect(document.items.map((l) => [l.description, l.quantity, l.unitPrice])).toEqual(expected.lines);
    // A document may have no notes at all, so both sides are reduced to an empty string before
    // they are compared.
    expect(document.notes ?? '').toBe(expected.notes ?? '');
    expect(document.clientEmail).toBe(expected.email ?? '');
    expect(document.clientAddress).toBe(expected.address ?? '');
    expect(document.clientPhone).toBe(expected.phone ?? '');
    // The cast holds because the expectations that give `dueDays` are all invoices.
    if (expected.dueDays !== undefined) {
      expect((document as Invoice).dueDate!.getTime() - NOW.getTime()).toBe(expected.dueDays * DAY_MS);
    }
  });
});
