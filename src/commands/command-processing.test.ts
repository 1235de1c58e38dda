/*
 * Runs commands through the page state, from the typed text to the stored document, the message,
 * the dialog and the history entry. No component is rendered: a fixture supplies the state
 * together with a fake screen context, shell, parser and views that record what was asked of them.
 * The set-up before each test replaces the shared clock, record boxes and page, and some tests
 * then swap in a page with other props or services. Where a dialog interrupts a command, the test
 * starts it without awaiting, waits for the dialog, answers it and awaits the command last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLogs,
  FakeClock,
  MemoryPreferencesBackend,
  resetRecordIds,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { CustomerService } from '../records';
import type { Customer, Invoice } from '../records';
import { FAILURE_COLOR } from '../ui';
import { CommandHistoryService } from './command-history-service';
import type {
  CommandErrorDialogData,
  CustomerConfirmationDialogData,
  CustomerSelectionDialogData,
} from './command-page-services';
import { makePage, openInvoicesBox, type, type PageFixture } from './command-page-test-support';
import { isShortcutCommand } from './command-processing';
import type { QueryDialogData } from './smart-queries';
import { closeRecordBoxes, makeCustomer, makeService, openRecordBoxes } from './test-records';
import type { RecordBoxes } from './test-records';

/**
 * Months count from zero, so this is 15 May 2024, noon local time.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0);
let boxes: RecordBoxes;
let harbor: Customer;
let logs = captureLogs();
/**
 * `submit` reads this variable when it is called, so a test that assigns a new page gets its
 * commands sent there.
 */
let page: PageFixture;

/**
 * Reduces the entries to the four fields the tests compare, so an expectation need not spell out
 * the rest of an entry.
 */
async function history() {
  return (await CommandHistoryService.loadHistory()).map((e) => [
    e.command,
    e.type,
    e.resultSummary,
    e.successful,
  ]);
}

/** Types and submits; resolves when processing has ended. */
function submit(text: string): Promise<void> {
  // Typing also validates the text, as the tests that read validationResult right after it rely
  // on. The promise is handed back unawaited, so a test can answer a dialog in the middle of the
  // command.
  type(page.state, text);
  return page.state.processCommand();
}

// The order matters: clock, ids and preferences are replaced before records are made, and the
// record boxes are open before the page is built. The log capture starts last, so lines from the
// set-up don't mix with those of the test.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  setPreferencesBackend(new MemoryPreferencesBackend());
  harbor = makeCustomer('101', 'harbor cafe', { email: 'hi@harbor.io', customerNumber: 'C000101' });
  boxes = await openRecordBoxes(
    [harbor],
    [makeService('1', 'Web Design', 'web_design', { defaultPrice: 80 })],
  );
  page = makePage({ invoicesBox: await openInvoicesBox() });
  logs = captureLogs();
});
// Puts back what is global, so neither the log capture, the open boxes nor the fixed clock reaches
// the next test.
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

// Decides which path a typed text takes: true leads to the shortcut rules, false to the voice
// parser.
describe('isShortcutCommand', () => {
  it.each([
    ['', true],
    ['   ', false],
    ['I @shop #web $5', true],
    ['Q something', true],
    ['i @shop', true],
    ['web #design', true],
    ['@shop help', true],
    ['@shop send e-mail', false],
    ['mail me at bo@x.io email', false],
    ['email me the invoice', false],
    ['quote', true],
    ['Invoice', true],
    ['q', true],
    ['quote for the shop', false],
    ['create invoice for harbor cafe web design 500 dollars', false],
    ['make quote now', false],
    ['?sales', false],
  ])('%j → %s', (text, expected) => {
    expect(isShortcutCommand(text)).toBe(expected);
  });
});

describe('typed shortcuts', () => {
  it('draws a stored command twice: the spinner at the start, then the cleared field without it', async () => {
    const text = 'I @new_shop #web_design $50';
    type(page.state, text);
    // One pair per notification: the text and the processing flag as a listener would draw them at
    // that moment.
    const drawn: [string, boolean][] = [];
    // Added after typing, so the notification of the edit is not counted.
    page.state.addListener(() => drawn.push([page.state.textController.text, page.state.isProcessing]));
    await page.state.processCommand();
    expect(page.shell.invoices).toHaveLength(1);
    expect(drawn).toEqual([
      [text, true],
      ['', false],
    ]);
    // Nothing held back for later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(drawn).toHaveLength(2);
  });

  it('writes the history entry once the outcome is drawn; the history screen opened meanwhile lists it', async () => {
    // Both promises are started inside the listener and awaited at the end, because a listener
    // can't wait.
    let atDraw: Promise<unknown[]> | undefined;
    let opened: Promise<void> | undefined;
    type(page.state, 'I @new_shop #web_design $50');
    page.state.addListener(() => {
      // Skips the draw with the spinner and whatever follows the first finished draw, so the
      // reading happens exactly once, at the moment the outcome appears.
      if (page.state.isProcessing || atDraw !== undefined) return;
      atDraw = history();
      opened = page.state.openCommandHistory();
    });
    const done = page.state.processCommand();
    await page.context.waitFor('page');
    // Read while the history screen is still open. The entry must be there by now, although the
    // reading begun at the draw found none.
    const listed = await history();
    page.context.closeRoute(undefined);
    await Promise.all([done, opened]);
    expect(await atDraw).toEqual([]);
    expect(listed).toEqual([['I @new_shop #web_design $50', 'text', 'Invoice created', true]]);
  });

  it('creates the invoice, hands it to the shell, then reports success and clears the field', async () => {
    // Not awaited, since the command stops at the confirmation dialog and would not end before the
    // answer.
    const done = submit('I @harbor_cafe #web_design $500');
    const dialog = await page.context.waitFor('dialog');
    expect(dialog.options.name).toBe('Customer Found');
    expect(page.state.isProcessing).toBe(true);
    page.context.answerDialog('use');
    await done;

    expect(page.shell.invoices).toHaveLength(1);
    const invoice = page.shell.invoices[0];
    // The typed price of 500 wins over the service's default of 80, and the client name is the
    // stored one in its own spelling. The number is predictable because the record ids are reset
    // before each test.
    expect([invoice.clientName, invoice.total, invoice.customerId, invoice.invoiceNumber]).toEqual([
      'harbor cafe',
      500,
      '101',
      'INV-000000002',
    ]);
    expect(page.state.textController.text).toBe('');
    expect(page.state.isProcessing).toBe(false);
    expect(page.state.selectedCustomer).toBeUndefined();
    // The shell that stored it confirms it (with "VIEW"); the page adds no second message.
    expect(page.context.snackBarMessages).toEqual([]);
    expect(await history()).toEqual([['I @harbor_cafe #web_design $500', 'text', 'Invoice created', true]]);
  });

  // No stored customer resembles the typed word, so nothing is asked. The word becomes a name:
  // `tobin_vale` turns into "Tobin Vale".
  it('creates a quote for a new customer without asking', async () => {
    await submit('Q @tobin_vale #logo_design $300');
    expect(page.context.dialogs).toHaveLength(0);
    expect(page.shell.quotes.map((q) => [q.clientName, q.total])).toEqual([['Tobin Vale', 300]]);
    expect(page.context.snackBarMessages).toEqual([]);
    expect((await history())[0]).toEqual(['Q @tobin_vale #logo_design $300', 'text', 'Quote created', true]);
  });

  // Checks the outer edges, that is dialogs, messages, parser and history, so a blank text must be
  // dropped before it touches one of them.
  it('does nothing at all for a blank field', async () => {
    await submit('   ');
    expect(page.context.requests).toHaveLength(0);
    expect(page.context.snackBars).toHaveLength(0);
    expect(page.parser.calls).toHaveLength(0);
    expect(await history()).toEqual([]);
  });

  it('blocks a shortcut with errors in "Command Error" and leaves everything as it was', async () => {
    await submit('invocie @baker #design');
    // The command has already ended here although the dialog is still open: processing does not
    // wait for the answer, and applying the fix is a separate step.
    expect(page.context.dialogs.map((d) => d.options.name)).toEqual(['Command Error']);
    // Two things are wrong, the misspelt first word and the price. The dialog names the price,
    // while the corrected command repairs both: `invocie` becomes `I` and a placeholder takes the
    // price's position.
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog')).toEqual({
      message: 'Missing price amount',
      fix: 'Add $amount',
      correctedCommand: 'I @baker #design $[AMOUNT]',
    });
    expect(page.state.isProcessing).toBe(false);
    // The absent line shows that the command stopped at the validation and not at some later step.
    expect(logs.lines).not.toContain('✅ [PROCESS] Command passed validation checks, proceeding...');

    page.context.answerDialog('apply');
    // Gives the code that waits for the dialog's answer a turn to run before the field is read.
    await Promise.resolve();
    expect(page.state.textController.text).toBe('I @baker #design $[AMOUNT]');
    // `$[AMOUNT]` is not a number, so the applied text is validated again and still lacks its
    // price. The user has to fill it in.
    expect(page.state.validationResult?.errors.map((e) => e.message)).toEqual(['Missing price amount']);
    expect(page.shell.invoices).toHaveLength(0);
  });

  it('holds back a command that starts with a word instead of its letter, offering the fix', async () => {
    await submit('invoice @tobin_vale #design $500');
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog')).toEqual({
      message: 'Start with "I" (invoice) or "Q" (quote)',
      fix: 'I @tobin_vale #design $500',
      correctedCommand: 'I @tobin_vale #design $500',
    });
    page.context.answerDialog('apply');
    await Promise.resolve();
    expect(page.state.textController.text).toBe('I @tobin_vale #design $500');
    expect(page.state.validationResult?.isValid).toBe(true);
    // The command that was held back must not have created its customer on the way.
    expect(CustomerService.findByName('Tobin Vale')).toBeUndefined();

    // Processes the applied text as it stands in the field, with no typing in between.
    await page.state.processCommand();
    expect(page.shell.invoices.map((i) => i.clientName)).toEqual(['Tobin Vale']);
  });

  // Warnings and errors differ here: an error opens the dialog, whereas a doubtful `due:400` is
  // reported under the field and the command still goes through.
  it('processes a shortcut that has warnings only', async () => {
    type(page.state, 'I @tobin_vale #design $500 due:400');
    expect(page.state.validationResult?.summary).toBe('1 warning - ready to submit');
    await page.state.processCommand();
    expect(page.context.dialogs).toHaveLength(0);
    expect(page.shell.invoices).toHaveLength(1);
  });

  it('ignores a second submit while one is being processed', async () => {
    type(page.state, 'I @tobin_vale #design $500');
    const first = page.state.processCommand();
    // Called in the same turn as the first, before that one can finish. The first call must
    // therefore mark the page as busy before it waits for something.
    const second = page.state.processCommand();
    await Promise.all([first, second]);
    expect(page.shell.invoices).toHaveLength(1);
  });
});

describe('the save outcome', () => {
  it('shows no success and keeps the text when the shell could not store the document', async () => {
    // With `failWith` the page shows no message of its own; the kept text and the failed history
    // entry are what tells of the failure. Compare `rejectWith` in the next test.
    page.shell.failWith = new Error('disk full');
    await submit('I @tobin_vale #design $500');
    expect(page.context.snackBars).toHaveLength(0);
    expect(page.state.textController.text).toBe('I @tobin_vale #design $500');
    expect(await history()).toEqual([['I @tobin_vale #design $500', 'text', 'Processing failed', false]]);
  });

  it('reports a callback that failed without telling the user', async () => {
    // Here the callback itself rejects, so the page has to show the error, in the failure colour
    // and for three seconds.
    page.shell.rejectWith = new Error('disk full');
    await submit('Q @tobin_vale #design $500');
    const bar = page.context.lastSnackBar!.request;
    expect([bar.message, bar.backgroundColor, bar.durationMs]).toEqual([
      'Failed to save quote: Error: disk full',
      FAILURE_COLOR,
      3000,
    ]);
  });
});

describe('customer check of a typed shortcut', () => {
  let bakery: Customer;
  beforeEach(async () => {
    bakery = makeCustomer('102', 'harbor bakery', { customerNumber: 'C000102' });
    await boxes.customers.add(bakery);
  });

  it('lists similar customers and uses the chosen one; the next command starts with none', async () => {
    const done = submit('I @harbor #web_design $80');
    await page.context.waitFor('dialog');
    const data = page.views.last<CustomerSelectionDialogData>('customerSelectionDialog');
    expect(data.typedWord).toBe('harbor');
    // Sorted, because the order of the matches is not what this test settles.
    expect(data.matches.map((c) => c.name).sort()).toEqual(['harbor bakery', 'harbor cafe']);
    page.context.answerDialog(bakery);
    await done;
    expect(page.shell.invoices.map((i) => [i.clientName, i.customerId])).toEqual([['harbor bakery', '102']]);
    // The choice belongs to one command; if it stayed, the next command would be booked on this
    // customer.
    expect(page.state.selectedCustomer).toBeUndefined();
  });

  it('closing the selection dialog creates a new customer', async () => {
    const done = submit('I @harbor #web_design $80');
    await page.context.waitFor('dialog');
    // A tap beside the dialog has to close it. This counts as choosing none of the matches, so a
    // new customer is made from the typed word.
    expect(page.context.tapBarrier()).toBe(true);
    await done;
    expect(page.shell.invoices[0].clientName).toBe('Harbor');
    expect(boxes.customers.values.map((c) => c.name)).toContain('Harbor');
  });

  // Columns: the answer, whether customer 101 is used, and how many customers exist afterwards.
  // Two are stored beforehand, so 'new' makes three, and closing without an answer leaves two.
  it.each([
    ['new', false, 3],
    [undefined, true, 2],
  ])('confirmation answered %s: the existing customer is used: %s', async (answer, existing, customers) => {
    const done = submit('I @harbor_cafe #web_design $80');
    await page.context.waitFor('dialog');
    const data = page.views.last<CustomerConfirmationDialogData>('customerConfirmationDialog');
    expect([data.typedWord, data.customer.name]).toEqual(['harbor_cafe', 'harbor cafe']);
    page.context.answerDialog(answer);
    await done;
    // The name reads the same in both rows, taken from the typed word, so the customer id is what
    // tells the existing customer from a new one.
    expect(page.shell.invoices[0].clientName).toBe('Harbor Cafe');
    expect(page.shell.invoices[0].customerId === '101').toBe(existing);
    expect(boxes.customers.values).toHaveLength(customers);
  });

  it('opens no dialog for an @ that is not followed by a letter', async () => {
    await submit('I @2shop #web_design $80');
    expect(page.context.dialogs).toHaveLength(0);
  });
});

describe('free text and parsed maps', () => {
  it('hands free text to the voice parser with the confidence and creates the invoice', async () => {
    // What the fake parser answers in this test. The keys are those the invoice creation reads
    // from a parsed map.
    page.parser.fallback = {
      type: 'invoice',
      client_name: 'Ilse Morrow',
      service_description: 'garden',
      unit_price: 450,
    };
    await submit('invoice ilse morrow for garden service 450 dollars');
    // Typed text has no speech confidence, so the page passes 1, along with its own training flag.
    expect(page.parser.calls).toEqual([
      {
        text: 'invoice ilse morrow for garden service 450 dollars',
        confidence: 1,
        options: { trainingMode: false },
      },
    ]);
    expect(page.shell.invoices.map((i) => [i.clientName, i.total])).toEqual([['Ilse Morrow', 450]]);
  });

  it('reports a parser that made nothing of the text', async () => {
    // Mentions an invoice, yet the table above classes it as free text, so it reaches the parser,
    // which has no answer set here.
    await submit('email me the invoice');
    expect(page.context.snackBarMessages).toEqual(['Failed to process command. Please try again.']);
    expect(await history()).toEqual([['email me the invoice', 'text', 'Processing failed', false]]);
  });

  it('shows a failing parser as a system error and ends processing', async () => {
    // An error stored as the answer for this text makes the parser fail. Unlike a parser that
    // returns nothing, this leaves no history entry, as the last line checks.
    page.parser.answers.set('sell things', new Error('boom'));
    await submit('sell things');
    expect(page.context.snackBarMessages).toEqual(['Magic System Error: Error: boom']);
    expect(logs.lines).toContain('❌ Magic System Error: Error: boom');
    expect(page.state.isProcessing).toBe(false);
    expect(await history()).toEqual([]);
  });

  it('opens a spoken query and keeps the text', async () => {
    page.parser.fallback = { type: 'query', command: '?sales' };
    await submit('sales');
    expect(page.views.last<QueryDialogData>('queryDialog').title).toBe('📈 Sales Analytics');
    // A query that came through the parser leaves the text in place, while a typed `?sales` clears
    // the field, as a later test shows.
    expect(page.state.textController.text).toBe('sales');
  });

  // Columns: the parsed map, the expected messages and the expected dialogs. A map with a user
  // message and errors opens the dialog; one with an empty error list and no message falls back to
  // a general snack bar. Neither writes a history entry.
  it.each([
    [
      { validation_error: true, user_message: 'No price heard', errors: ['Missing price'] },
      [],
      ['Voice Command Error'],
    ],
    [{ validation_error: true, errors: [] }, ['Voice command validation failed'], []],
  ])('shows a failed voice validation (%j)', async (map, bars, dialogs) => {
    page.parser.fallback = map;
    await submit('invoice someone');
    expect(page.context.snackBarMessages).toEqual(bars);
    expect(page.context.dialogs.map((d) => d.options.name)).toEqual(dialogs);
    expect(await history()).toEqual([]);
  });

  it('says so when the quote creator returns nothing', async () => {
    page.parser.fallback = { type: 'quote', client_name: 'Shop', service_description: 'x', unit_price: 5 };
    // Without its customer box the quote creator has no store to work with and gives back nothing,
    // which is the case under test.
    CustomerService.customersBox = undefined;
    await submit('quote for the shop please');
    expect(page.context.snackBarMessages).toEqual(['Failed to create quote']);
    expect(page.state.textController.text).toBe('quote for the shop please');
  });
});

describe('typed queries and actions', () => {
  // `?SALES ` shows that capitals and blanks at the end are ignored.
  it.each([
    ['?SALES ', '📈 Sales Analytics'],
    ['?customers', '👥 Customer Insights'],
    ['?invoices', '📋 Invoice Status'],
    ['?services', '🔧 Service Metrics'],
  ])('%j opens its dialog and clears the field', async (text, title) => {
    await submit(text);
    expect(page.context.dialogs.map((d) => d.options.name)).toEqual([title]);
    expect(page.state.textController.text).toBe('');
    expect(page.state.isProcessing).toBe(false);
  });

  // The action is lowercased in the answer. The blank inside `? sales` is kept, so that text
  // matches none of the known queries.
  it.each([
    ['!REPORT', 'Unknown action command: !report'],
    ['? sales', 'Unknown query command: ? sales. Try ?sales, ?customers, ?invoices, or ?services'],
  ])('%j answers %j', async (text, message) => {
    await submit(text);
    expect(page.context.snackBarMessages).toEqual([message]);
    expect(page.context.dialogs).toHaveLength(0);
  });

  it('shows a store failure of a query as a system error', async () => {
    // Made without an invoices box, so the query fails when it looks for its records. The error
    // must surface as a message and not as a rejected promise.
    page = makePage();
    await submit('?sales');
    expect(page.context.snackBarMessages).toEqual([
      'Magic System Error: NeskError: Box not found. Did you forget to call Nesk.openBox()?',
    ]);
  });
});

describe('training mode', () => {
  // Replaces the page of the outer set-up and keeps its record boxes, so the tests below can count
  // the stored records.
  beforeEach(() => {
    page = makePage({ props: { trainingMode: true } });
  });

  it('previews a shortcut without a dialog and without creating anything', async () => {
    // Three items joined by ` + `, of which two services are unknown. Outside training mode such a
    // command could add to the store.
    await submit('I @harbor_cafe #web_design $500 + #hosting $100 + #domain $20');
    expect(page.context.dialogs).toHaveLength(0);
    expect(page.state.previewData?.['items']).toHaveLength(3);
    expect(page.context.snackBarMessages).toEqual([
      '🎉 Multiline Command Processed! 3 items detected - scroll down to preview',
    ]);
    // Still the one customer and one service of the set-up: `#hosting` and `#domain` were
    // previewed without being stored.
    expect(boxes.customers.values).toHaveLength(1);
    expect(boxes.services.values).toHaveLength(1);
    expect(page.shell.invoices).toHaveLength(0);
    // The text stays, unlike after a real command, so the user can go on changing it and compare
    // the preview.
    expect(page.state.textController.text).not.toBe('');
    expect(await history()).toEqual([]);
  });

  it('asks the voice parser for a preview that changes nothing', async () => {
    // The replaced check below both sets this flag and returns true, which would end the command.
    // Training mode must therefore not call it, or the preview would not appear either.
    let checked = false;
    page = makePage({
      props: { trainingMode: true },
      services: { voiceRoad: { checkVoiceCustomerConflict: async () => (checked = true) } },
    });
    page.parser.fallback = { type: 'invoice', client_name: 'Ilse' };
    await submit('invoice ilse for garden 5 dollars');
    expect(page.parser.calls[0].options).toEqual({ trainingMode: true });
    expect(checked).toBe(false);
    expect(page.context.snackBarMessages).toEqual([
      '🎪 Magic Preview Generated - scroll down to see complete data',
    ]);
  });
});

describe('voice customer check', () => {
  it('stops when a voice dialog took the command over', async () => {
    // True means that a dialog has taken over the command. The page then has to stop before the
    // parser is asked, or the same command would be handled twice.
    page = makePage({ services: { voiceRoad: { checkVoiceCustomerConflict: async () => true } } });
    await submit('invoice harbor for web design 5 dollars');
    expect(page.parser.calls).toHaveLength(0);
    expect(page.state.isProcessing).toBe(false);
  });
});

describe('command history', () => {
  it('puts a chosen command into the field, focuses it and validates it', async () => {
    let focused = 0;
    // Takes the position of the field's own callback, so the number of focus requests can be
    // counted without an element.
    page.state.focusNode.attach(() => focused++);
    const opened = page.state.openCommandHistory();
    await page.context.waitFor('page');
    page.context.closeRoute('I @harbor_cafe #web');
    await opened;
    expect(page.state.textController.text).toBe('I @harbor_cafe #web');
    expect(focused).toBe(1);
    expect(page.state.validationResult?.errors.map((e) => e.message)).toEqual(['Missing price amount']);
    // Choosing an entry fills and validates the field but does not submit it.
    expect(page.shell.invoices).toHaveLength(0);
  });

  it('leaves the field alone when the screen closes without a command', async () => {
    type(page.state, 'draft');
    const opened = page.state.openCommandHistory();
    // Closing without a value is the back button's case; the draft must survive it.
    page.context.closeRoute(undefined);
    await opened;
    expect(page.state.textController.text).toBe('draft');
  });
});

describe('the speed challenge', () => {
  it('stops at the created document, before the shell stores it', async () => {
    // Kept in a variable of its own so the test can move the time forward by hand.
    const clock = new FakeClock(NOW);
    setClock(clock);
    page = makePage({ props: { challengeEnabled: true } });
    let secondsAtSave: number | undefined;
    const { speedChallengeResult } = await import('../documents');
    page.state.widget = {
      ...page.state.widget,
      // Wraps the shell's callback. It notes the measured time on entry and then lets five seconds
      // pass, as a slow save would.
      onInvoiceCreated: async (invoice: Invoice) => {
        secondsAtSave = speedChallengeResult.speedChallengeSeconds;
        clock.advance(5000);
        return page.shell.onInvoiceCreated(invoice);
      },
    };
    // Has to come before the clock moves, because the measured time counts from here.
    page.state.startChallenge();
    clock.advance(8400);
    await submit('I @tobin_vale #design $500');
    // 8400 milliseconds give 8.4 seconds. If the measurement ended after the save, the result
    // would be 13.4.
    expect(secondsAtSave).toBe(8.4);
    expect(speedChallengeResult.speedChallengeSeconds).toBe(8.4);
    expect(page.state.challengeActive).toBe(false);
  });
});
