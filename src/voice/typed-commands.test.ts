// Typed commands as a user writes them, and what the store holds afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  resetRecordIds,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { CurrencySymbolCache, Invoice, type Customer } from '../records';
import { FAILURE_COLOR } from '../ui';
import {
  CommandHistoryService,
  MSG_BAD_START,
  MSG_MISSING_CUSTOMER,
  MSG_MISSING_PRICE,
  NEGATIVE_TOTAL_MESSAGE,
  NO_LINES_MESSAGE,
  discountTooLargeMessage,
  rawPreviewText,
  trainingItems,
  type PreviewLine,
  type ShortcutItemMap,
} from '../commands';
import type {
  CommandErrorDialogData,
  CustomerConfirmationDialogData,
  CustomerSelectionDialogData,
} from '../commands';
import {
  makePage,
  openInvoicesBox,
  refusalsOf,
  refusedWith,
  type,
  type PageFixture,
} from '../commands/command-page-test-support';
import {
  closeRecordBoxes,
  makeCustomer,
  makeService,
  openRecordBoxes,
  type RecordBoxes,
} from '../commands/test-records';

/**
 * Months count from 0, so this is noon on 15 May 2024. Due dates are computed from this instant,
 * and a fixed clock makes them comparable.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
let boxes: RecordBoxes;
let page: PageFixture;
let logs = captureLogs();

beforeEach(async () => {
  // Clock, record ids and preferences are set before the boxes and the page are made, so nothing
  // these read while starting comes from the previous test.
  setClock(new FakeClock(NOW));
  resetRecordIds();
  setPreferencesBackend(new MemoryPreferencesBackend());
  logs = captureLogs();
  // The one stored service answers to "#web", so a command using that word adds no service, while
  // other # words add new ones.
  boxes = await openRecordBoxes([], [makeService('1', 'Web Design', 'web')]);
  page = makePage({ invoicesBox: await openInvoicesBox() });
});
afterEach(() => {
  // Pages of this test hear the clearing and read the symbol again: from settings without one.
  setPreferencesBackend(new MemoryPreferencesBackend());
  CurrencySymbolCache.clear();
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

/** The business's currency symbol, as the currency dialog stores it. */
async function useSymbol(symbol: string): Promise<void> {
  setPreferencesBackend(new MemoryPreferencesBackend({ currency_symbol: { kind: 'string', value: symbol } }));
  CurrencySymbolCache.clear();
  await page.state.loadCurrencySymbol();
}

/**
 * A command that asks about a customer stays pending until its dialog is answered, so those tests
 * keep the promise and await it afterwards. The "Command Error" dialog does not hold it up.
 */
async function submit(text: string): Promise<void> {
  type(page.state, text);
  await page.state.processCommand();
}

/**
 * Reads invoices only; a test that stores a quote has to look at the quotes itself.
 */
const stored = () =>
  page.shell.invoices.map((invoice) => [
    invoice.clientName,
    invoice.items.map((line) => [line.description, line.quantity, line.unitPrice]),
    invoice.total,
  ]);
const names = (records: { values: readonly { name: string }[] }) => records.values.map((r) => r.name);
/**
 * Flattens preview lines for comparison: a row becomes "label: value", another line gives its
 * text, and a line without text gives an empty string.
 */
const texts = (lines: PreviewLine[]) =>
  lines.map((line) =>
    line.kind === 'row' ? `${line.label}: ${line.value}` : 'text' in line ? line.text : '',
  );
/**
 * Pairs each summary with its success flag, so an empty list means that the command left no trace
 * in the history.
 */
const history = async () =>
  (await CommandHistoryService.loadHistory()).map((entry) => [entry.resultSummary, entry.successful]);

// Each case gives the command, the customer's stored name, the invoice lines and the services
// created besides "Web Design". A price with "/hr" creates two services, the plain one and the one
// "(per hour)", and bills the latter.
describe('what a typed shortcut stores', () => {
  it.each([
    ['I @shop #phase_2_build $500', 'Shop', [['Phase 2 Build', 1, 500]], ['Phase 2 Build']],
    ['I @shop #repair2 $50', 'Shop', [['Repair2', 1, 50]], ['Repair2']],
    ['I @shop #room_101 $80', 'Shop', [['Room 101', 1, 80]], ['Room 101']],
    // qty: anywhere in an item is that item's quantity.
    ['I @shop #consulting qty:4 $150', 'Shop', [['Consulting', 4, 150]], ['Consulting']],
    [
      'I @shop #consulting qty:4 $150/hr',
      'Shop',
      [['Consulting (per hour)', 4, 150]],
      ['Consulting', 'Consulting (per hour)'],
    ],
    [
      'I @shop #a $10 + #b qty:3 $20',
      'Shop',
      [
        ['A', 1, 10],
        ['B', 3, 20],
      ],
      ['A', 'B'],
    ],
    [
      'I @shop #a qty:2 $10 + #b $20 qty:3',
      'Shop',
      [
        ['A', 2, 10],
        ['B', 3, 20],
      ],
      ['A', 'B'],
    ],
    // @ and # words of any script.
    ['I @josé_garcía #diseño $100', 'José García', [['Diseño', 1, 100]], ['Diseño']],
    ['I @müller_bau #web $100', 'Müller Bau', [['Web Design', 1, 100]], []],
    ['Q @王芳 #web $100', '王芳', [], []],
  ])('%s', async (text, customer, lines, newServices) => {
    await submit(text);
    const documents = [...page.shell.invoices, ...page.shell.quotes];
    expect(documents.map((d) => d.clientName)).toEqual([customer]);
    // Skipped for the quote case, whose expected lines are empty because the helper reads
    // invoices. The total is accepted as any number here.
    if (lines.length > 0) expect(stored()).toEqual([[customer, lines, expect.any(Number)]]);
    expect(names(boxes.customers)).toEqual([customer]);
    // The box keeps the order of creation, so the new services must follow the existing one in the
    // order they were typed.
    expect(names(boxes.services)).toEqual(['Web Design', ...newServices]);
  });
});

describe('amounts are stored as typed', () => {
  // Unlike the outer helper, this one covers quotes and includes the unit, which is "service"
  // unless the price names another, such as "/hr" for "hour".
  const lines = () =>
    [...page.shell.invoices, ...page.shell.quotes].map((document) =>
      document.items.map((line) => [line.description, line.quantity, line.unit, line.unitPrice]),
    );
  const liveSummary = () => page.state.validationResult?.summary;

  // A comma before one or two last digits is a decimal comma, so "$12,50" is 12.5, while one
  // before three digits separates thousands, so "$1,200" is 1200. Quantities take the decimal
  // comma as well: "2,5" is 2.5.
  it.each([
    ['I @bob #fix $12,50', [['Fix', 1, 'service', 12.5]]],
    ['I @bob #fix $0,5', [['Fix', 1, 'service', 0.5]]],
    ['I @bob #fix $12.5', [['Fix', 1, 'service', 12.5]]],
    ['I @bob #fix $1,200', [['Fix', 1, 'service', 1200]]],
    ['I @bob #fix $1,200.50', [['Fix', 1, 'service', 1200.5]]],
    ['I @bob #fix $12,50 qty:2,5', [['Fix', 2.5, 'service', 12.5]]],
    ['I @bob #fix $12,50 2,5', [['Fix', 2.5, 'service', 12.5]]],
    ['I @bob #fix $12,50/hr', [['Fix (per hour)', 1, 'hour', 12.5]]],
    [
      'I @bob #fix $12,50 + #web $0,75',
      [
        ['Fix', 1, 'service', 12.5],
        ['Web Design', 1, 'service', 0.75],
      ],
    ],
    ['I @bob #fix $999999999.99', [['Fix', 1, 'service', 999999999.99]]],
    ['I @bob #fix 85 dollars', [['Fix', 1, 'service', 85]]],
  ])('%s', async (text, expected) => {
    type(page.state, text);
    // Typing alone must produce this verdict, so it is read before the command is processed.
    expect(liveSummary()).toBe('Valid shortcut ready to process');
    await page.state.processCommand();
    expect([lines(), names(boxes.customers)]).toEqual([[expected], ['Bob']]);
  });

  // The message quotes the amount as it was typed. The upper limit lies between 999999999.99,
  // accepted above, and 1000000000, refused here. One bad item refuses the whole command, wherever
  // it stands in it.
  it.each([
    ['I @bob #fix $1e21', 'Price not understood ($1e21)'],
    ['I @bob #fix $1E5', 'Price not understood ($1E5)'],
    ['I @bob #fix $12.5.3', 'Price not understood ($12.5.3)'],
    ['I @bob #fix $1.200,50', 'Price not understood ($1.200,50)'],
    ['I @bob #fix $12,500,5', 'Price not understood ($12,500,5)'],
    ['I @bob #fix 12,50 dollars', 'Price not understood (12,50 dollars)'],
    ['I @bob #fix $-40', 'Price cannot be negative ($-40)'],
    ['I @bob #fix -$40', 'Price cannot be negative (-$40)'],
    ['I @anna #fix $-73 + #fix $82', 'Price cannot be negative ($-73)'],
    ['I @anna #fix $82 + #fix $-73', 'Price cannot be negative ($-73)'],
    ['I @anna #fix $82+#fix $-73', 'Price cannot be negative ($-73)'],
    ['I @bob #fix $1000000000', 'Price is too large ($1000000000)'],
    ['I @bob #fix $50 qty:1e3', 'Quantity not understood (qty:1e3)'],
    ['I @bob #fix $50 qty:-2', 'Quantity cannot be negative (qty:-2)'],
    ['I @bob #fix $50 qty:two', 'Quantity not understood (qty:two)'],
    ['I @bob #fix $50 2e3', 'Quantity not understood (2e3)'],
    ['I @bob #fix $50 qty:1000000000', 'Quantity is too large (qty:1000000000)'],
    // Another currency than the business's: "$" stands for the business's currency.
    ['I @shop #web €50', 'Price not understood (€50)'],
    ['Q @shop #web £20', 'Price not understood (£20)'],
    ['I @shop #web ¥300 + #web ₹5', 'Price not understood (¥300)'],
    ['I @shop #web 50€', 'Price not understood (50€)'],
    ['I @shop #web 200 rands', 'Price not understood (200 rands)'],
  ])('%s is flagged by the live check and refused: %s', async (text, message) => {
    type(page.state, text);
    // Only the first error is compared, so a case may raise others after it.
    expect(page.state.validationResult?.errors[0]?.message).toBe(message);
    await page.state.processCommand();
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog').message).toBe(message);
    // The text stays in the field so that the user can correct it.
    expect(page.state.textController.text).toBe(text);
    // A command stopped by the live check creates no document, customer or service, and does not
    // enter the history either.
    expect([lines(), names(boxes.customers), names(boxes.services), await history()]).toEqual([
      [],
      [],
      ['Web Design'],
      [],
    ]);
  });

  it('the road refuses such an amount also when the live check has not run', async () => {
    type(page.state, 'I @bob #fix $-40');
    // Wiping the verdict lets the command past the live check, so the refusal has to come from the
    // processing itself.
    page.state.validationResult = undefined;
    await page.state.processCommand();
    const bar = page.context.lastSnackBar?.request;
    // This refusal appears as a red bar and not as a dialog, with the same message text.
    expect([bar?.message, bar?.backgroundColor]).toEqual(['Price cannot be negative ($-40)', FAILURE_COLOR]);
    // Processing had begun, so the history records a failure here, unlike a command stopped by the
    // live check.
    expect([lines(), names(boxes.customers), await history()]).toEqual([
      [],
      [],
      [['Processing failed', false]],
    ]);
  });

  describe('with the business currency symbol', () => {
    // "$" keeps working beside the business's own symbol, as the last case shows.
    it.each([
      ['I @bob #fix €85', [['Fix', 1, 'service', 85]]],
      ['I @bob #fix €12,50 qty:2', [['Fix', 2, 'service', 12.5]]],
      ['I @bob #fix €12,50/hr', [['Fix (per hour)', 1, 'hour', 12.5]]],
      [
        'Q @bob #fix €85 + #web €1,200',
        [
          ['Fix', 1, 'service', 85],
          ['Web Design', 1, 'service', 1200],
        ],
      ],
      ['I @bob #fix $85', [['Fix', 1, 'service', 85]]],
    ])('"€": %s is read as typed and remembered as typed', async (text, expected) => {
      // The symbol must be loaded before the text is typed, because the check runs on typing.
      await useSymbol('€');
      type(page.state, text);
      expect(liveSummary()).toBe('Valid shortcut ready to process');
      await page.state.processCommand();
      expect(lines()).toEqual([expected]);
      // The history keeps "€" as typed, so a command taken from it reads the same as the first
      // time.
      expect((await CommandHistoryService.loadHistory()).map((entry) => entry.command)).toEqual([text]);
    });

    // The suggestion uses the business symbol and drops the minus: "€-40" becomes "€40". For a
    // symbol made of letters, such as "kr", it falls back to "$".
    it.each([
      ['€', 'I @bob #fix £85', 'Price not understood (£85)', 'Write it as €85'],
      ['€', 'I @bob #fix €-40', 'Price cannot be negative (€-40)', 'Write it as €40'],
      ['€', 'I @bob #fix 85 euros', 'Price not understood (85 euros)', 'Write it as €85'],
      // A symbol with letters is not read before a price: "$" is.
      ['kr', 'I @bob #fix kr85', 'Price not understood (kr85)', 'Write it as $85'],
      ['R', 'I @bob #fix R200', 'Price not understood (R200)', 'Write it as $200'],
    ])('"%s": %s is flagged: %s', async (symbol, text, message, fix) => {
      await useSymbol(symbol);
      type(page.state, text);
      const first = page.state.validationResult?.errors[0];
      expect([first?.message, first?.fix]).toEqual([message, fix]);
      await page.state.processCommand();
      expect([lines(), names(boxes.customers)]).toEqual([[], []]);
    });

    it('a symbol that changes while a command is typed checks it again', async () => {
      type(page.state, 'I @bob #fix €85');
      expect(page.state.validationResult?.errors[0]?.message).toBe('Price not understood (€85)');
      // The text is not typed again: loading the new symbol alone must replace the old verdict.
      await useSymbol('€');
      expect(liveSummary()).toBe('Valid shortcut ready to process');
    });
  });
});

describe('discounts and deposits are stored as typed', () => {
  // The stored discount is an amount of money, not a rate, so the cases expect the result of the
  // calculation.
  const terms = () =>
    [...page.shell.invoices, ...page.shell.quotes].map((document) => [
      document.discountAmount,
      document.notes,
    ]);

  // With a price of 200, a discount of 12,5 gives 200 × 12.5 / 100 = 25, with or without the
  // percent sign. An invoice without notes stores an empty string, and a quote without a discount
  // stores undefined.
  it.each([
    ['I @bob #fix $200 disc:12,5', 25, ''],
    ['I @bob #fix $200 disc:12,5%', 25, ''],
    // The notes write the rate without decimals; the amount shows the rate read.
    ['Q @bob #fix $200 dep:12,5', undefined, 'A deposit of 13% ($25.00) is required'],
    ['Q @bob #fix $200 dep:0,5%', undefined, 'A deposit of 1% ($1.00) is required'],
  ])('%s', async (text, discount, notes) => {
    type(page.state, text);
    expect(page.state.validationResult?.summary).toBe('Valid shortcut ready to process');
    await page.state.processCommand();
    expect(terms()).toEqual([[discount, notes]]);
  });

  // The quoted text leaves out a closing percent sign, so "disc:1E1%" is reported as "disc:1E1". A
  // readable rate above the limit is shown as the number it was read as, 100.5 for "100,5".
  it.each([
    ['I @bob #fix $50 disc:1e3', 'Discount not understood (disc:1e3)'],
    ['I @bob #fix $50 disc:1E1%', 'Discount not understood (disc:1E1)'],
    ['I @bob #fix $50 disc:12.5.3', 'Discount not understood (disc:12.5.3)'],
    ['I @bob #fix $50 disc:ten', 'Discount not understood (disc:ten)'],
    ['I @bob #fix $50 disc:-5', 'Discount cannot be negative (disc:-5)'],
    ['I @bob #fix $50 disc:100,5', 'Discount cannot be more than 100% (100.5%)'],
    ['Q @bob #fix $50 dep:1e1', 'Deposit not understood (dep:1e1)'],
    ['Q @bob #fix $50 dep:-30%', 'Deposit cannot be negative (dep:-30)'],
    ['Q @bob #fix $50 dep:1000000000', 'Deposit is too large (dep:1000000000)'],
  ])('%s is flagged by the live check and refused by the road: %s', async (text, message) => {
    // A rate above 100 is a number that can be read, so the processing refuses it with its own
    // wording. For the other cases the live check and the processing share one message.
    const refused = message.startsWith('Discount cannot be more')
      ? [message, message, discountTooLargeMessage(100.5), FAILURE_COLOR, [['Processing failed', false]]]
      : refusedWith(message);
    expect(await refusalsOf(page, text)).toEqual(refused);
    expect(page.state.textController.text).toBe(text);
    // Neither the customer nor the service named in a refused command may be left behind.
    expect([terms(), names(boxes.customers), names(boxes.services)]).toEqual([[], [], ['Web Design']]);
  });
});

describe('the notes are stored as typed', () => {
  // Hides the outer helper of the same name: this one puts the notes first, covers quotes and
  // leaves out quantities and totals.
  const stored = () =>
    [...page.shell.invoices, ...page.shell.quotes].map((document) => [
      document.notes,
      document.items.map((line) => [line.description, line.unitPrice]),
    ]);

  // Amounts in the notes may carry any currency sign, since the rule about foreign symbols applies
  // to prices only.
  it.each([
    ['$', 'I @bob #fix $50 notes:paid €20 deposit', 'paid €20 deposit'],
    ['$', 'I @bob #fix $50 notes:paid 20€ cash', 'paid 20€ cash'],
    ['$', 'Q @bob #fix $50 notes:owes ¥300 from may', 'owes ¥300 from may'],
    ['$', 'I @bob #fix $50 notes:paid $20 deposit', 'paid $20 deposit'],
    ['€', 'I @bob #fix €50 notes:paid €20 deposit', 'paid €20 deposit'],
    ['€', 'I @bob #fix €50 notes:paid $20 deposit', 'paid $20 deposit'],
  ])('"%s": %s keeps its notes and is no price', async (symbol, text, notes) => {
    await useSymbol(symbol);
    type(page.state, text);
    expect(page.state.validationResult?.summary).toBe('Valid shortcut ready to process');
    await page.state.processCommand();
    // Exactly one line at 50 shows that the amount in the notes became neither a second item nor a
    // new price.
    expect(stored()).toEqual([[notes, [['Fix', 50]]]]);
  });

  // The live check reports the missing price, while the processing, run without that check, finds
  // no line to bill and says so in its own words.
  it('a price written only in the notes is no price', async () => {
    const text = 'I @bob #fix notes:paid $20';
    expect(await refusalsOf(page, text)).toEqual([
      MSG_MISSING_PRICE,
      MSG_MISSING_PRICE,
      NO_LINES_MESSAGE,
      FAILURE_COLOR,
      [['Processing failed', false]],
    ]);
    expect([stored(), names(boxes.customers), names(boxes.services)]).toEqual([[], [], ['Web Design']]);
  });
});

describe('customers chosen for a typed shortcut', () => {
  let acme: Customer;
  // Runs after the outer setup, so the boxes are already open and these customers come on top of
  // an empty customer box.
  beforeEach(async () => {
    acme = makeCustomer('7', 'Acme [North]', { customerNumber: 'C000007' });
    await boxes.customers.add(acme);
    // Very active, but nothing like the typed names below.
    await boxes.customers.add(
      makeCustomer('8', 'Zephyr Holdings', { tags: ['vip'], invoiceCount: 40, totalRevenue: 90000 }),
    );
  });

  it('finds a name holding "[" and "]" chosen in the dialog', async () => {
    // Not awaited yet: the command cannot finish before the dialog below is answered.
    const done = submit('I @acme #web $40');
    await page.context.waitFor('dialog');
    const data = page.views.last<CustomerConfirmationDialogData>('customerConfirmationDialog');
    expect(data.customer.name).toBe('Acme [North]');
    page.context.answerDialog('use');
    await done;
    // The id shows that the invoice is tied to the chosen record and not just to an equal name.
    expect(page.shell.invoices.map((i) => [i.clientName, i.customerId])).toEqual([['Acme [North]', '7']]);
    expect(names(boxes.customers)).toEqual(['Acme [North]', 'Zephyr Holdings']);
    expect(names(boxes.services)).toEqual(['Web Design']);
  });

  it('offers no unrelated customer, and an exact match first', async () => {
    await submit('I @bakery #web $40');
    expect(page.context.dialogs).toHaveLength(0);

    // The old date makes sure that the exact name, and not recent use, puts this customer first.
    await boxes.customers.add(makeCustomer('9', 'acme', { lastUsed: new Date(2020, 0, 1) }));
    const done = submit('I @acme #web $40');
    await page.context.waitFor('dialog');
    // With two matches the selection dialog opens in place of the confirmation, and its answer is
    // the chosen record itself.
    const data = page.views.last<CustomerSelectionDialogData>('customerSelectionDialog');
    expect(data.matches.map((c) => c.name)).toEqual(['acme', 'Acme [North]']);
    page.context.answerDialog(data.matches[0]);
    await done;
    expect(page.shell.invoices.at(-1)?.customerId).toBe('9');
  });
});

describe('refused commands', () => {
  it('blocks a discount above 100% in the "Command Error" dialog', async () => {
    await submit('I @shop #web $100 disc:150%');
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog').message).toBe(
      'Discount cannot be more than 100% (150%)',
    );
    expect(names(boxes.customers)).toEqual([]);
  });

  // The second case bills 1 × 50 and takes off 80, which would leave a total of -30.
  it.each([
    [{ discount_percentage: 120 }, discountTooLargeMessage(120)],
    [{ discount_amount: 80 }, NEGATIVE_TOTAL_MESSAGE],
  ])('refuses a parsed command with %j in red', async (extra, message) => {
    // The typed sentence is not a shortcut, so the page uses what its parser returns; this sets
    // that answer, including values no shortcut check has seen.
    page.parser.fallback = {
      type: 'invoice',
      client_name: 'Ann',
      items: [{ description: 'Fix', quantity: 1, unit_price: 50 }],
      ...extra,
    };
    await submit('invoice ann for fix 50 dollars');
    const bar = page.context.lastSnackBar?.request;
    expect([bar?.message, bar?.backgroundColor]).toEqual([message, FAILURE_COLOR]);
    expect(await history()).toEqual([['Processing failed', false]]);
    expect([page.shell.invoices, names(boxes.customers), names(boxes.services)]).toEqual([
      [],
      [],
      ['Web Design'],
    ]);
  });
});

describe('the "Command Error" dialog', () => {
  // The suggestion replaces the leading word "Invoice" with the letter the shortcut language
  // expects and keeps the rest.
  it('offers a fix that differs from a command starting with a capitalised word', async () => {
    await submit('Invoice @bob #web $5');
    const data = page.views.last<CommandErrorDialogData>('commandErrorDialog');
    expect(data.correctedCommand).toBe('I @bob #web $5');
    page.context.answerDialog('apply');
    // Lets the code waiting for the dialog's answer run, since it is what writes the corrected
    // text into the field.
    await Promise.resolve();
    expect(page.state.textController.text).toBe('I @bob #web $5');
    // Processed without typing again, to show that the applied text works as it stands.
    await page.state.processCommand();
    expect(stored()).toEqual([['Bob', [['Web Design', 1, 5]], 5]]);
  });

  it.each(['I', 'Q'])('says what is missing after a bare %s', async (letter) => {
    await submit(letter);
    // Nothing can be corrected from a single letter, so the dialog gives a hint but no ready
    // command.
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog')).toEqual({
      message: 'Missing customer name',
      fix: 'Add @customer_name',
      correctedCommand: undefined,
    });
  });
});

// A customer's reply pasted into the command field, as a mail app quotes it.
const PASTED_REPLY = [
  '<office@harbor-light.de> wrote:',
  '> Dear Anna, I @anna #boiler $85 ...',
  '> thanks for today: the boiler service (€85) and the two pipe repairs ($120 each).',
].join('\n');

// The first two cases are the same reply with and without line breaks, and the third is a plain
// sentence. In each, @, # and $ words occur, but the text does not begin as a shortcut does.
describe('text holding a shortcut that does not start with it', () => {
  // The "€" of the reply is another currency than the business's "$": flagged after the start.
  const priceError = 'Price not understood (€85)';
  it.each([
    [PASTED_REPLY, [MSG_BAD_START, priceError]],
    [PASTED_REPLY.split('\n').join(' '), [MSG_BAD_START, priceError]],
    ['please bill @anna for #boiler $85', [MSG_BAD_START]],
  ])('%j is flagged as it is typed and stores nothing', async (text, errors) => {
    type(page.state, text);
    // The whole list is compared, so the order counts: the bad start comes before the price error.
    expect(page.state.validationResult?.errors.map((error) => error.message)).toEqual(errors);
    await page.state.processCommand();
    // The dialog shows the first error alone, even where the check found two.
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog').message).toBe(MSG_BAD_START);
    expect(page.state.textController.text).toBe(text);
    expect([page.shell.invoices, page.shell.quotes]).toEqual([[], []]);
    expect(names(boxes.customers)).toEqual([]);
    expect(names(boxes.services)).toEqual(['Web Design']);
  });
});

describe('a command that cannot become a document creates nothing', () => {
  // Replaces the page of the outer setup by one with the real voice parser, because these
  // sentences have to be understood as spoken commands. The boxes stay the ones already open.
  beforeEach(async () => {
    const { VoiceParser } = await import('./index');
    page = makePage({ invoicesBox: await openInvoicesBox(), services: { voiceParser: VoiceParser } });
  });

  // The middle column lists customers stored beforehand. With "Old Friend" present the sentence
  // must still be refused, which shows that a missing name is not filled in from the box.
  it.each([
    // Spoken (or typed as a sentence) without any customer name.
    ['invoice web design 500 dollars', [], MSG_MISSING_CUSTOMER],
    // ... also when a customer was used lately: no one is billed by guess.
    ['invoice web design 500 dollars', ['Old Friend'], MSG_MISSING_CUSTOMER],
    ['create invoice web design 500 dollars and hosting 20 dollars', ['Old Friend'], MSG_MISSING_CUSTOMER],
    // Refused by the creator: the customer and service it names are not created on the way.
    ['invoice anna for repair 50 dollars discount 150', [], discountTooLargeMessage(150)],
  ])('%j with the customers %j: red bar, failed history, the text kept', async (text, stored, message) => {
    // Added one after another, so the names come back in the listed order for the comparison
    // below.
    for (const [i, name] of stored.entries()) await boxes.customers.add(makeCustomer(String(i + 1), name));
    await submit(text);
    const bar = page.context.lastSnackBar?.request;
    expect([bar?.message, bar?.backgroundColor]).toEqual([message, FAILURE_COLOR]);
    expect(await history()).toEqual([['Processing failed', false]]);
    expect(page.state.textController.text).toBe(text);
    expect([page.shell.invoices, page.shell.quotes]).toEqual([[], []]);
    expect(names(boxes.customers)).toEqual(stored);
    // A count still at 0 shows that the existing customer was not treated as billed by the refused
    // command.
    expect(boxes.customers.values.map((customer) => customer.invoiceCount)).toEqual(stored.map(() => 0));
    expect(names(boxes.services)).toEqual(['Web Design']);
  });
});

describe('one command, one customer', () => {
  // A second @ word after the price is dropped, while one inside the notes stays there as plain
  // text. Neither creates a customer.
  it.each([
    ['I @anna #boiler $85 @bob', ''],
    ['I @anna #boiler $85 notes:call @bob first', 'call @bob first'],
  ])('%s bills and creates Anna alone', async (text, notes) => {
    await submit(text);
    expect(page.shell.invoices.map((i) => [i.clientName, i.notes])).toEqual([['Anna', notes]]);
    expect(stored()).toEqual([['Anna', [['Boiler', 1, 85]], 85]]);
    expect(names(boxes.customers)).toEqual(['Anna']);
  });

  // Anna is stored, so a search using her name would open a dialog. That none opens shows that the
  // notes are left out of the customer search.
  it('asks about the first @word alone: a stored customer named later in the notes is not asked about', async () => {
    await boxes.customers.add(makeCustomer('7', 'Anna'));
    await submit('I @2nd_floor #boiler $85 notes:ask @anna');
    expect(page.context.dialogs).toHaveLength(0);
    expect(page.shell.invoices.map((i) => [i.clientName, i.notes])).toEqual([['2nd Floor', 'ask @anna']]);
    expect(names(boxes.customers)).toEqual(['Anna', '2nd Floor']);
  });
});

describe('the training preview', () => {
  /** The preview map of a command in training, and what was stored meanwhile. */
  async function preview(text: string) {
    const { VoiceParser } = await import('./index');
    // Each call makes a new page in training mode, which lets a test preview several commands one
    // after another.
    page = makePage({ props: { trainingMode: true }, services: { voiceParser: VoiceParser } });
    await submit(text);
    const map = page.state.previewData!;
    // Read after the command has run, so any customer, service or invoice created by the preview
    // would show up here.
    const records = [names(boxes.customers), names(boxes.services), page.shell.invoices.length];
    return { map, records };
  }
  /** The document the real run stores for a command; a customer dialog is answered with "Use". */
  async function realRun(text: string) {
    const { VoiceParser } = await import('./index');
    page = makePage({ invoicesBox: await openInvoicesBox(), services: { voiceParser: VoiceParser } });
    type(page.state, text);
    // Left pending because one of the cases stops at the customer dialog.
    const done = page.state.processCommand();
    // Only this customer is stored, so only its command opens a dialog; waiting for one in the
    // other cases would find none.
    if (text.includes('@harbor')) {
      await page.context.waitFor('dialog');
      page.context.answerDialog('use');
    }
    await done;
    // Takes the first document of either kind, since the command decides whether an invoice or a
    // quote is made.
    const [document] = [...page.shell.invoices, ...page.shell.quotes];
    return document;
  }

  // The expected values are name, email, notes and address. Underscores in the address and notes
  // become spaces, and an absent part is an empty string, not undefined.
  it.each([
    ['I @bob #fix $50 notes:call first', ['Bob', '', 'call first', '']],
    ['I @bob #fix $50 add:5_fifth_ave notes:call_first', ['Bob', '', 'call first', '5 fifth ave']],
    ['I @bob #fix $50 em:bob@shop.io due:30 notes:x', ['Bob', 'bob@shop.io', 'x', '']],
    ['Q @made_for_families #repairs $80 + #parts $25 qty:3', ['Made For Families', '', '', '']],
    ['I @harbor_cafe #consulting $150/hr qty:4 disc:10', ['harbor cafe', '', '', '']],
  ])('%s previews what the document gets', async (text, client) => {
    await boxes.customers.add(makeCustomer('101', 'harbor cafe'));
    const { map, records } = await preview(text);
    expect(records).toEqual([['harbor cafe'], ['Web Design'], 0]);
    // The boxes are opened again with the same records, so that the real run starts from the state
    // the preview had.
    closeRecordBoxes();
    boxes = await openRecordBoxes(
      [makeCustomer('101', 'harbor cafe')],
      [makeService('1', 'Web Design', 'web')],
    );
    const document = await realRun(text);

    // The key order has to match the order of the expected values and of the document fields
    // below.
    const previewed = ['client_name', 'client_email', 'notes', 'client_address'].map((key) => map[key]);
    expect(previewed).toEqual(client);
    expect([document.clientName, document.clientEmail, document.notes, document.clientAddress]).toEqual(
      client,
    );
    const items = map['items'] as ShortcutItemMap[];
    // Preview and document are compared with each other rather than with fixed numbers, so the two
    // ways of reading a command cannot drift apart unnoticed.
    expect(items.map((item) => [item.description, item.quantity, item.unit_price, item.unit])).toEqual(
      document.items.map((line) => [line.description, line.quantity, line.unitPrice, line.unit]),
    );
    const subtotal = document.items.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
    const discount = map['discount_percentage'] as number;
    // For four hours at 150 the subtotal is 600, and a discount of 10 gives 60. Without a discount
    // the document holds undefined, not 0.
    expect(document.discountAmount).toBe(discount > 0 ? (subtotal * discount) / 100 : undefined);
    if (document instanceof Invoice) {
      // The preview gives the due date as a number of days, the invoice as a date. With "due:30"
      // it is 30 days after the fixed noon, which is 14 June.
      expect(document.dueDate).toEqual(new Date(NOW.getTime() + (map['due_date'] as number) * DAY_MS));
    }
  });

  it('writes the prices of a spoken command as the typed road does', async () => {
    const { map } = await preview('Create invoice for Dorin Kessa for web design 500 dollars');
    // Prices in the preview keep one decimal, so 500 is written "$500.0".
    expect(texts(trainingItems(map))).toEqual(['Total Items: 1', '• Web Design - $500.0 per service']);
    expect(rawPreviewText(map)).toContain('unit_price: 500.0');
    // The first preview stored nothing, so this one finds the same records and the two texts can
    // be compared directly.
    const typed = await preview('I @dorin_kessa #web $500');
    expect(texts(trainingItems(typed.map))).toEqual(['Total Items: 1', '• Web Design - $500.0 per service']);
  });
});

describe('training', () => {
  it('previews a spoken sentence through the real voice parser and creates nothing', async () => {
    const { VoiceParser } = await import('./index');
    page = makePage({ props: { trainingMode: true }, services: { voiceParser: VoiceParser } });
    await submit('invoice dorin kessa for fault finding 500 dollars');
    // The sentence is all lower case, so the capitals show that the name was put into its display
    // form.
    expect(page.state.previewData?.['client_name']).toBe('Dorin Kessa');
    expect(page.state.previewData?.['items']).toHaveLength(1);
    expect([page.shell.invoices, names(boxes.customers), names(boxes.services)]).toEqual([
      [],
      [],
      ['Web Design'],
    ]);
    // Training leaves no history entry, neither a success nor a failure.
    expect(await history()).toEqual([]);
  });
});
