/*
 * Runs invoice and quote creation against in-memory records, preferences and a frozen clock, and
 * checks the returned document as well as the side effects. A command comes either from a typed
 * shortcut read by the parser or as a hand-written map, and goes straight into the creator. Side
 * effects are read back from the record boxes, the number counter in the preferences and the
 * captured log lines. Clock, preferences, log capture and the voice text source are shared module
 * state, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLogs,
  FakeClock,
  getPreferences,
  MemoryPreferencesBackend,
  resetRecordIds,
  setClock,
  setPreferencesBackend,
} from '../platform';
import type { PrefValue } from '../platform';
import type { CommandMap, Customer, Invoice, Quote } from '../records';
import {
  CommandDocumentCreator,
  CommandRefusal,
  NEGATIVE_TOTAL_MESSAGE,
  NO_LINES_MESSAGE,
  discountTooLargeMessage,
} from './command-document-creator';
import { ShortcutParser } from './shortcut-parser';
import { MSG_MISSING_CUSTOMER } from './shortcut-validator';
import { closeRecordBoxes, makeCustomer, makeService, openRecordBoxes } from './test-records';
import type { RecordBoxes } from './test-records';

/**
 * Month 4 is May, and the constructor reads local time, so this is noon on 1 May 2024 in the zone
 * of the machine running the tests.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0);
/**
 * Line ids are built from the clock's milliseconds, so the expected ids below start with this
 * number.
 */
const MS = NOW.getTime();
const DAY = 24 * 60 * 60 * 1000;
/**
 * The subtotal is 1 × 10 = 10, small enough for a discount amount of 25 to push the total below
 * zero.
 */
const ONE_LINE = [{ description: 'Fix', quantity: 1, unit_price: 10 }];
let boxes: RecordBoxes;
let harbor: Customer;
let logs = captureLogs();

/**
 * Replaces the whole backend instead of adding to it: a call without values also forgets the
 * number counter and the tax settings.
 */
function usePreferences(values: Record<string, PrefValue> = {}): void {
  setPreferencesBackend(new MemoryPreferencesBackend(values));
}
/**
 * Without "as const" the kind would widen to string and no longer fit the tagged PrefValue type.
 */
const exclusive15 = { tax_percentage: { kind: 'double', value: 15 } } as const;
const inclusive15 = { ...exclusive15, tax_inclusive: { kind: 'bool', value: true } } as const;

/**
 * Snapshot of usage counts by service name, which shows both new catalogue entries and counts that
 * changed.
 */
const usage = () => new Map(boxes.services.values.map((s) => [s.name, s.usageCount]));
/**
 * Reduces each line to a tuple in the order id, description, quantity, unit price, unit. An
 * undefined document gives undefined, so a failed creation shows up as a mismatch and not as a
 * crash.
 */
const lines = (doc: Invoice | Quote | undefined) =>
  doc?.items.map((l) => [l.id, l.description, l.quantity, l.unitPrice, l.unit]);

// Every test starts from one customer and one service with a usage of 0, and the counts expected
// below build on that.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  usePreferences();
  // Kept in a variable because the creators change this very object, so tests can read its
  // statistics without looking it up again.
  harbor = makeCustomer('101', 'harbor cafe', {
    email: 'hi@harbor.io',
    phone: '555 0101',
    customerNumber: 'C000101',
  });
  boxes = await openRecordBoxes([harbor], [makeService('1', 'Web Design', 'web_design')]);
  CommandDocumentCreator.voiceInputSource = () => '';
  logs = captureLogs();
});
// These settings live outside the test and would otherwise leak into whatever runs next, above all
// the frozen clock and a replaced voice source.
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
  usePreferences();
  CommandDocumentCreator.voiceInputSource = () => '';
});

describe('typed shortcut to document', () => {
  // The figures trace as 2 × 500 = 1000, less 10% = 900, tax 15% of 900 = 135, total 1035. A
  // discount taken after tax would store a different tax.
  it('creates an invoice with its number, tax, total, customer statistics and service usage', async () => {
    // The stored number is the last one used: 41 is raised to 42 and keeps its nine digits.
    usePreferences({ ...exclusive15, invoice_number_current: { kind: 'string', value: '000000041' } });
    const map = ShortcutParser.toCommandMap(
      ShortcutParser.expandShortcut('I @harbor_cafe #web_design $500 2 disc:10'),
    );
    const invoice = await CommandDocumentCreator.createInvoice(map);
    expect(invoice).toMatchObject({
      clientName: 'Harbor Cafe',
      clientEmail: 'hi@harbor.io',
      clientPhone: '555 0101',
      clientAddress: '',
      invoiceNumber: 'INV-000000042',
      status: 'draft',
      taxAmount: 135,
      discountAmount: 100,
      total: 1035,
      notes: '',
      customerId: '101',
      createdAt: NOW,
      dueDate: NOW,
      paymentTerms: undefined,
    });
    expect(lines(invoice)).toEqual([[`${MS}_0`, 'Web Design', 2, 500, 'service']]);
    // The creator hands back an unsaved document, although the customer's statistics below already
    // include it.
    expect(invoice!.isInBox).toBe(false);
    expect([harbor.invoiceCount, harbor.totalRevenue, harbor.tags, harbor.processedInvoices]).toEqual([
      1,
      1035,
      [],
      [invoice!.id],
    ]);
    expect(usage()).toEqual(new Map([['Web Design', 2]]));
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000042');
  });

  // The 600 is gross: 600 / 1.15 = 521.74 net, less 10% (52.17) = 469.57, plus 15% tax (70.43) =
  // 540.00, which is also 600 less 10%.
  it('creates a quote with tax-inclusive prices whose figures add up', async () => {
    usePreferences(inclusive15);
    const map = ShortcutParser.toCommandMap(
      ShortcutParser.expandShortcut('Q @harbor_cafe #consulting $150/hr qty:4 disc:10% due:14'),
    );
    const quote = await CommandDocumentCreator.createQuote(map);
    const net = 600 / 1.15;
    const discount = net * 0.1;
    // The due:14 of the shortcut leaves no trace here, since createQuote reads no due date and
    // sets validUntil to the current time. With no stored counter the first number handed out is
    // 2.
    expect(quote).toMatchObject({
      clientName: 'Harbor Cafe',
      quoteNumber: 'QTE-000000002',
      validUntil: NOW,
      discountAmount: discount,
      taxAmount: (net - discount) * 0.15,
      total: net - discount + (net - discount) * 0.15,
      notes: '',
      terms: undefined,
      customerId: '101',
    });
    // Floating-point subtraction can leave a tiny remainder, so this sum is compared to ten
    // decimals and not exactly.
    expect(quote!.total - quote!.taxAmount! - (net - discount)).toBeCloseTo(0, 10);
    expect(lines(quote)).toEqual([[`${MS}_0`, 'Consulting (per hour)', 4, 150, 'hour']]);
    // Quotes count no usage and record no statistics; the customer is marked active.
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 0],
        ['Consulting', 0],
      ]),
    );
    // An invoice count of 0 beside a fresh lastUsed tells marking a customer active apart from
    // recording an invoice.
    expect([harbor.invoiceCount, harbor.lastUsed, harbor.tags]).toEqual([0, NOW, []]);
  });

  // A gross price of 115 holds 100 net and 15 tax. The expected values repeat the arithmetic
  // instead of using 15 and 115, because toEqual compares floating-point results exactly.
  it('keeps the tax of the gross amount without a discount', async () => {
    usePreferences(inclusive15);
    const invoice = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      items: [{ description: 'Web Design', quantity: 1, unit_price: 115, unit: 'service' }],
    });
    const net = 115 / 1.15;
    expect([invoice!.taxAmount, invoice!.total, invoice!.discountAmount]).toEqual([
      115 - 115 / 1.15,
      net + net * 0.15,
      undefined,
    ]);
  });
});

describe('line items of the creators', () => {
  // The text element is dropped without using up an index, the empty object is filled with
  // defaults, and a Map is read like a plain object. The flat description and price are ignored
  // once a list is there.
  it('uses the list of items first and skips elements that are no maps', async () => {
    const invoice = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      items: [
        'junk',
        { description: 'Logo', quantity: 3, unit_price: 20 },
        {},
        new Map([['description', 'Map Item']]),
      ],
      service_description: 'Ignored',
      unit_price: 5,
    });
    expect(lines(invoice)).toEqual([
      [`${MS}_0`, 'Logo', 3, 20, 'service'],
      [`${MS}_1`, 'Service', 1, 0, 'service'],
      [`${MS}_2`, 'Map Item', 1, 0, 'service'],
    ]);
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 0],
        ['Logo', 3],
        ['Service', 1],
        ['Map Item', 1],
      ]),
    );
    // The log counts raw elements, so it says 4 where 3 lines result.
    expect(logs.lines).toContain('📦 [INVOICE CREATOR] Processing 4 items from AI');
    expect(logs.lines).toContain('🔧 [INVOICE CREATOR] Created/found service: Logo (quantity: 3.0)');
  });

  // The first two rows name no customer or no item, and expect the message about lines: that check
  // comes first. An empty list also keeps the flat service_description from being used.
  it.each([
    ['no line', { items: [], service_description: 'Ignored' }, NO_LINES_MESSAGE],
    ['no line at all', { client_name: 'Ann' }, NO_LINES_MESSAGE],
    ['no customer', { items: ONE_LINE }, MSG_MISSING_CUSTOMER],
    ['a blank customer name', { items: ONE_LINE, client_name: '  ' }, MSG_MISSING_CUSTOMER],
    [
      'a discount above 100%',
      { client_name: 'Ann', items: ONE_LINE, discount_percentage: 150 },
      discountTooLargeMessage(150),
    ],
    [
      'a negative total',
      { client_name: 'Ann', items: ONE_LINE, discount_amount: 25 },
      NEGATIVE_TOTAL_MESSAGE,
    ],
  ])('refuses %s before numbering or touching a customer', async (_name, command, message) => {
    // A known counter value makes it visible if a refused command had used up a number.
    usePreferences({ invoice_number_current: { kind: 'string', value: '000000009' } });
    // The static methods are passed as bare functions, which works because they reach their
    // helpers through the class name and not through "this".
    for (const create of [CommandDocumentCreator.createInvoice, CommandDocumentCreator.createQuote]) {
      await expect(create(command)).rejects.toThrow(new CommandRefusal(message));
    }
    // Neither refused run may leave a trace: the counter, the customer box and the service list
    // are each compared with their starting state.
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000009');
    expect(boxes.customers.length).toBe(1);
    expect(boxes.services.values.map((service) => service.name)).toEqual(['Web Design']);
    expect(logs.lines).toContain(`❌ [INVOICE CREATOR] Refused: ${message}`);
  });

  // Wrong types end in undefined and a log entry, not in a CommandRefusal. In the last row the
  // list is empty as well, yet reading the discount throws before the check for missing lines is
  // reached.
  it.each([
    ['a text quantity', { items: [{ description: 'X', quantity: '2' }] }],
    ['a text price', { service_description: 'X', unit_price: '5' }],
    ['a text discount amount', { items: [], discount_amount: '5' }],
  ])('fails the creation for %s and logs why', async (_name, command) => {
    usePreferences({ invoice_number_current: { kind: 'string', value: '000000009' } });
    expect(await CommandDocumentCreator.createInvoice(command)).toBeUndefined();
    expect(
      logs.lines.some((line) => line.startsWith('💥 [INVOICE CREATOR] Error creating invoice: TypeError')),
    ).toBe(true);
    expect(logs.lines).toContain(
      '💥 [INVOICE CREATOR] This error will be shown to user as "Failed to create invoice"',
    );
  });

  // A single line has the bare millisecond id, while the array road adds an index. There the
  // single price of 10 goes to the first line, and the second gets the name "Service 2" and a
  // price of 0.
  it('takes the legacy single line and the parallel-array road', async () => {
    const single = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      service_description: 'Web Design',
      quantity: 2,
      unit_price: 40,
    });
    expect(lines(single)).toEqual([[String(MS), 'Web Design', 2, 40, 'service']]);
    const arrays = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      service_description: 'Repairs',
      quantity: [2, 3],
      unit_price: 10,
    });
    expect(lines(arrays)).toEqual([
      [`${MS}_0`, 'Repairs', 2, 10, 'service'],
      [`${MS}_1`, 'Service 2', 3, 0, 'service'],
    ]);
    // invoiceLines queues no usage for the array road, so the counts of Repairs and Service 2 come
    // from itemsFromArrays itself.
    expect(usage()).toEqual(
      new Map([
        ['Web Design', 2],
        ['Repairs', 2],
        ['Service 2', 3],
      ]),
    );
  });

  // The spoken text prices web design at 200, and hosting receives what is left of the 500, which
  // is 300. With a price of 0 there is nothing to divide, so the description stays whole.
  it('splits a combined description with a price and keeps one line without', async () => {
    CommandDocumentCreator.voiceInputSource = () => 'invoice bob for web design for 200 dollars and hosting';
    const split = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      service_description: 'web design and hosting',
      unit_price: 500,
    });
    expect(lines(split)).toEqual([
      [`${MS}_0`, 'web design', 1, 200, 'service'],
      [`${MS}_1`, 'hosting', 1, 300, 'service'],
    ]);
    const whole = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      service_description: 'web design and hosting',
      unit_price: 0,
    });
    expect(lines(whole)).toEqual([[String(MS), 'web design and hosting', 1, 0, 'service']]);
  });

  // The text '25' is read as a number, while a 0 and the unreadable 'x' make no line. The expense
  // line has the unit "item", the service line "service".
  it('reads expense fields on invoices and ignores them on quotes', async () => {
    const command = {
      client_name: 'Ann',
      service_description: 'Install',
      unit_price: 100,
      materials: '25',
      software: 0,
      hosting: 'x',
    };
    const invoice = await CommandDocumentCreator.createInvoice(command);
    expect(lines(invoice)).toEqual([
      [`${MS}_0`, 'Install', 1, 100, 'service'],
      [`${MS}_1`, 'Materials', 1, 25, 'item'],
    ]);
    // The same command gives a quote one line with a bare id, because quoteLines never looks at
    // expense fields.
    const quote = await CommandDocumentCreator.createQuote(command);
    expect(lines(quote)).toEqual([[String(MS), 'Install', 1, 100, 'service']]);
    expect(logs.lines).toContain(
      '🔧 [QUOTE CREATOR] Processing service: Install (usage not counted for quotes)',
    );
  });
});

describe('discount, due date and notes', () => {
  // The subtotal is 200, so 10% is 20. When both fields are present the amount of 15 wins, and
  // unreadable text counts as a rate of 0.
  it.each([
    ['the amount before the percentage', { discount_amount: 15, discount_percentage: 10 }, 15],
    ['a percentage written as text', { discount_percentage: '10' }, 20],
    ['an unreadable percentage as 0', { discount_percentage: 'lots' }, 0],
    ['a zero amount', { discount_amount: 0 }, 0],
  ])('takes %s', async (_name, fields, discount) => {
    const invoice = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      items: [{ description: 'Web Design', unit_price: 200 }],
      ...fields,
    });
    expect(invoice!.total).toBe(200 - discount);
    // A discount of 0 is left off the document instead of being stored as 0.
    expect(invoice!.discountAmount).toBe(discount > 0 ? discount : undefined);
  });

  // Numbers are days from now, cut to whole days and possibly negative; text must be an ISO date
  // that exists. Unusable values fall back to today with a warning, while undefined and the text
  // 'null' count as not given and cause none.
  it.each([
    [30, new Date(MS + 30 * DAY), false],
    [7.9, new Date(MS + 7 * DAY), false],
    [-2, new Date(MS - 2 * DAY), false],
    ['2024-05-20', new Date(2024, 4, 20), false],
    ['2024-05-20T09:30:00', new Date(2024, 4, 20, 9, 30), false],
    ['2024-05-20T09:30:00Z', new Date(Date.UTC(2024, 4, 20, 9, 30)), false],
    ['2024-02-30', NOW, true],
    ['next week', NOW, true],
    [Number.NaN, NOW, true],
    ['null', NOW, false],
    [undefined, NOW, false],
  ])('sets the due date for %j', async (due, expected, warned) => {
    const invoice = await CommandDocumentCreator.createInvoice({
      client_name: 'Ann',
      items: ONE_LINE,
      due_date: due,
    });
    expect(invoice!.dueDate).toEqual(expected);
    expect(
      logs.lines.some((line) => line.startsWith('⚠️ [INVOICE CREATOR] Could not parse due date: ')),
    ).toBe(warned);
  });

  // The total is 1000, so 25% comes to 250.00. A percentage beats an amount given beside it, and
  // existing notes stay on their own line above the sentence.
  it.each([
    [
      'a percentage',
      { deposit_percentage: 25, deposit_amount: 40 },
      'A deposit of 25% ($250.00) is required',
    ],
    ['an amount', { deposit_amount: 40 }, 'A deposit of $40.00 is required'],
    ['notes first', { notes: 'Rush job', deposit_amount: 40.5 }, 'Rush job\nA deposit of $40.50 is required'],
    ['no deposit', { notes: 'Rush job' }, 'Rush job'],
  ])('writes the deposit sentence of a quote: %s', async (_name, fields, notes) => {
    const quote = await CommandDocumentCreator.createQuote({
      client_name: 'Ann',
      service_description: 'Build',
      unit_price: 1000,
      ...fields,
    });
    expect(quote!.notes).toBe(notes);
  });
});

describe('client and customer', () => {
  // The customer's stored name replaces the typed one, while a given email is kept and written
  // back to the customer. The second command passes the id as a number and still finds the record.
  it('completes empty details from a forced customer and updates it from given ones', async () => {
    const first = await CommandDocumentCreator.createInvoice({
      items: ONE_LINE,
      force_customer_id: '101',
      client_name: 'Typed',
    });
    expect([first!.clientName, first!.clientEmail, first!.clientPhone]).toEqual([
      'harbor cafe',
      'hi@harbor.io',
      '555 0101',
    ]);
    const second = await CommandDocumentCreator.createInvoice({
      items: ONE_LINE,
      force_customer_id: 101,
      client_email: 'new@harbor.io',
    });
    expect(second!.clientEmail).toBe('new@harbor.io');
    expect(harbor.email).toBe('new@harbor.io');
    expect(harbor.invoiceCount).toBe(2);
  });

  // The first lookup only warns; the creation fails at the later customer step. By then the number
  // has been taken, hence the counter at 2.
  it('fails after a warning when the forced customer does not exist, the counter advanced', async () => {
    expect(
      await CommandDocumentCreator.createInvoice({ items: ONE_LINE, force_customer_id: '999' }),
    ).toBeUndefined();
    expect(logs.lines).toContain(
      '⚠️ [INVOICE CREATOR] Customer with ID 999 not found, proceeding with voice command data: Exception: Customer with ID 999 not found',
    );
    expect((await getPreferences()).getString('invoice_number_current')).toBe('000000002');
    // The text 'null' counts as a forced id here, unlike in a due date. Otherwise the command
    // would name no customer and be rejected with a refusal instead of giving undefined.
    expect(
      await CommandDocumentCreator.createQuote({ items: ONE_LINE, force_customer_id: 'null' }),
    ).toBeUndefined();
    expect(logs.lines).toContain(
      '💥 [QUOTE CREATOR] This error will be shown to user as "Failed to create quote"',
    );
  });

  // The name matches the existing customer, so a second record with another id can only be the
  // effect of the flag.
  it('creates a new customer when forced although one matches', async () => {
    const invoice = await CommandDocumentCreator.createInvoice({
      items: ONE_LINE,
      client_name: 'harbor cafe',
      force_new_customer: true,
    });
    expect(boxes.customers.length).toBe(2);
    expect(invoice!.customerId).not.toBe('101');
    expect(logs.lines).toContain('🔗 [INVOICE CREATOR] Added force_new_customer flag to customer data');
  });

  // Absent values are logged as null and numbers with a decimal, as in 92.0. The total is 80 plus
  // 15% tax = 92.
  it('writes the opening and closing log lines of an invoice', async () => {
    usePreferences(exclusive15);
    const command: CommandMap = {
      client_name: 'harbor cafe',
      items: [{ description: 'Web Design', unit_price: 80 }],
    };
    const invoice = await CommandDocumentCreator.createInvoice(command);
    expect(logs.lines[0]).toBe(
      '📄 [INVOICE CREATOR] Creating invoice with data: {client_name: harbor cafe, items: [{description: Web Design, unit_price: 80}]}',
    );
    // arrayContaining checks that these lines are present but says nothing about their order or
    // about other lines between them.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '🔍 [INVOICE CREATOR DEBUG] Discount data: discount_amount=null, discount_percentage=null',
        '💰 [INVOICE CREATOR] No discount data found',
        '📅 [INVOICE CREATOR] No due date specified, using today',
        '🔍 [INVOICE CREATOR DEBUG] Notes data: null (type: Null)',
        '📝 [INVOICE CREATOR] Final notes value: null',
        `🔗 [INVOICE CREATOR] Updated invoice customerId: 101`,
        '✅ [INVOICE CREATOR] Customer created/updated: harbor cafe (ID: 101)',
        '📊 [INVOICE CREATOR] Updated customer stats for: harbor cafe (Total revenue: $92.0)',
      ]),
    );
    expect(invoice!.total).toBe(92);
  });
});
