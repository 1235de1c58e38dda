/*
 * Checks the two repairs that run outside the migration framework, first for the matching and
 * counting they share, then one by one for their messages, logs and handling of failure. Thin
 * adapters give both the same call shape, so one table of tests can run against either. The hook
 * replaces `world` and `boxes`, and the helpers below fill and read those boxes. The stored
 * invoices must be in place before a repair is called, because it reads the boxes once per run.
 */
import { describe, expect, it } from 'vitest';
import { directCustomerFinancialRepair, runEmergencyCustomerRepair } from './customer-financial-repair';
import {
  callbacks,
  customerFixture,
  invoiceFixture,
  freshWorldForEachTest,
  openAppBoxes,
  quoteFixture,
  type AppBoxes,
  type World,
} from './migration-test-support';

let world: World;
let boxes: AppBoxes;

freshWorldForEachTest(async (fresh) => {
  world = fresh;
  boxes = await openAppBoxes(fresh.engine);
});

type Repair = (texts: ReturnType<typeof callbacks>) => Promise<unknown>;
/**
 * The two repairs take their callbacks in opposite orders: this one wants the status text first,
 * the other the detail text first.
 */
const emergency: Repair = (t) => runEmergencyCustomerRepair(t.onMessage, t.onProgress);
const direct: Repair = (t) => directCustomerFinancialRepair(t.onProgress, t.onMessage);

/**
 * Leaves out lastUsed, which the start-up repair alone takes from the quotes.
 */
const figures = () =>
  boxes.customers.values.map((c) => [c.name, c.totalRevenue, c.invoiceCount, c.processedInvoices, c.tags]);

async function customers(...list: Array<[string, string]>): Promise<void> {
  // The starting revenue of 777 would show up if a repair added to old figures instead of
  // replacing them. The tag 'gold' is expected back unchanged, since these repairs don't write
  // tags.
  await boxes.customers.addAll(
    list.map(([name, email], i) =>
      customerFixture(i + 1, { name, email, tags: ['gold'], totalRevenue: 777 }),
    ),
  );
}

async function invoice(id: string, clientName: string, clientEmail: string, total: number): Promise<void> {
  // Every invoice names c2, the second customer, so a match by customerId would give a different
  // result from the expected match by e-mail or name.
  await boxes.invoices.add(invoiceFixture(1, { id, clientName, clientEmail, total, customerId: 'c2' }));
}

describe.each([
  ['the start-up repair', emergency],
  ['the repair from the settings', direct],
])('%s', (_name, repair) => {
  it('matches by e-mail in any case and with blanks, then by name, ignoring customerId', async () => {
    await customers(['Ann', 'ann@example.com'], ['Bo', 'bo@example.com']);
    await invoice('i1', 'Somebody', '  ANN@Example.com ', 100);
    // The e-mail 'NULL' is read as missing, so the name decides, and 'bo' finds 'Bo'.
    await invoice('i2', 'bo', 'NULL', 50);
    await invoice('i3', 'Nobody', '', 10);
    await repair(callbacks());
    expect(figures()).toEqual([
      ['Ann', 100, 1, ['i1'], ['gold']],
      ['Bo', 50, 1, ['i2'], ['gold']],
    ]);
  });

  it('counts zero, negative and repeated invoices, and the first customer of a shared e-mail', async () => {
    await customers(['Ann', 'same@example.com'], ['Ann Two', 'same@example.com']);
    // Unlike the migration, these repairs have no test for a positive total: -20 + 0 + 30 gives a
    // revenue of 10 over 3 invoices.
    await invoice('i1', 'x', 'same@example.com', -20);
    await invoice('i2', 'x', 'same@example.com', 0);
    // A repeated id adds to the revenue and the count again but is listed once, hence ['i1',
    // 'i2'].
    await invoice('i2', 'x', 'same@example.com', 30);
    await repair(callbacks());
    expect(figures()).toEqual([
      ['Ann', 10, 3, ['i1', 'i2'], ['gold']],
      ['Ann Two', 0, 0, [], ['gold']],
    ]);
  });
});

describe('the start-up repair', () => {
  it('reads a name "NULL" as missing, refreshes last use from the quotes in key order and reports', async () => {
    await customers(['null', 'n@example.com']);
    // A customer called 'null' exists, yet the invoice stays unmatched: the start-up repair drops
    // such a name in any case before it looks it up.
    await invoice('i1', 'NULL', '', 10);
    await boxes.quotes.add(
      quoteFixture(1, { clientEmail: 'n@example.com', createdAt: new Date(2024, 0, 1) }),
    );
    // Stored second but dated earlier. The last matching quote in the box sets the date, so 2023
    // wins over 2024.
    await boxes.quotes.add(
      quoteFixture(2, { clientEmail: 'N@example.com', createdAt: new Date(2023, 0, 1) }),
    );
    const texts = callbacks();
    await runEmergencyCustomerRepair(texts.onMessage, texts.onProgress);

    expect(figures()).toEqual([['null', 0, 0, [], ['gold']]]);
    expect(boxes.customers.values[0].lastUsed).toEqual(new Date(2023, 0, 1));
    expect(texts.messages).toEqual([
      'Resetting customer financial data...',
      'Rebuilding customer data from invoices...',
      'Rebuilding customer data from quotes...',
      'Refreshing dashboard data...',
      'Customer financial data repair completed',
    ]);
    expect(texts.progress).toEqual(['Successfully repaired customer financial data']);
    // The log holds further lines too, so this looks for these four among them, in any order.
    expect(world.logs).toEqual(
      expect.arrayContaining([
        '⚠️ [REPAIR] Unmatched invoice: 000000001 - Client: "NULL" Email: ""',
        '✅ [EMERGENCY REPAIR] Processed 0 invoices (Email: 0, Name: 0, Unmatched: 1)',
        '✅ [EMERGENCY REPAIR] Processed 2 quotes',
        '📊 [REPAIR] Final customer totals: C000001: 0.0',
      ]),
    );
  });

  it('reports a failure and throws it', async () => {
    await customers(['Ann', 'ann@example.com']);
    // The customers box must not be empty here, because the repair returns before it asks for the
    // invoices box when there are no customers.
    await boxes.invoices.close();
    const texts = callbacks();
    await expect(runEmergencyCustomerRepair(texts.onMessage, texts.onProgress)).rejects.toThrow(
      'Box not found',
    );
    expect(texts.progress).toEqual([
      'Customer repair failed: NeskError: Box not found. Did you forget to call Nesk.openBox()?',
    ]);
  });

  it('writes only the customers whose figures changed', async () => {
    await customers(['Ann', 'ann@example.com'], ['Bo', 'bo@example.com'], ['Cy', 'cy@example.com']);
    await invoice('i1', 'Ann', 'ann@example.com', 100);
    await invoice('i2', 'Bo', 'bo@example.com', 50);
    await invoice('i3', 'Bo', 'bo@example.com', 5);
    // The first run replaces the 777 of all three customers; from then on the stored figures equal
    // the rebuilt ones.
    await runEmergencyCustomerRepair(callbacks().onMessage, callbacks().onProgress);
    const written: unknown[] = [];
    // Subscribed after the first run, so that its writes stay out of the list.
    boxes.customers.watch().listen((event) => written.push(event.key));

    await runEmergencyCustomerRepair(callbacks().onMessage, callbacks().onProgress);
    // Lets queued microtasks run, so that an event delivered late would still be seen.
    await Promise.resolve();
    expect(written).toEqual([]);

    // One more invoice of Bo's, and a quote of Cy's that moves Cy's last use.
    await invoice('i4', 'Bo', 'bo@example.com', 1);
    // Cy has no invoices; the changed last use alone is enough for a write.
    await boxes.quotes.add(
      quoteFixture(1, { clientEmail: 'cy@example.com', createdAt: new Date(2024, 0, 1) }),
    );
    await runEmergencyCustomerRepair(callbacks().onMessage, callbacks().onProgress);
    await Promise.resolve();
    const keys = boxes.customers.keys;
    // Bo and Cy, in the order of the box. Ann's figures are the same as before, so her record is
    // not written again.
    expect(written).toEqual([keys[1], keys[2]]);
    expect(figures()).toEqual([
      ['Ann', 100, 1, ['i1'], ['gold']],
      ['Bo', 56, 3, ['i2', 'i3', 'i4'], ['gold']],
      ['Cy', 0, 0, [], ['gold']],
    ]);
  });

  it('skips an empty customers box without a word', async () => {
    const texts = callbacks();
    await runEmergencyCustomerRepair(texts.onMessage, texts.onProgress);
    expect([...texts.messages, ...texts.progress]).toEqual([]);
    expect(world.logs).toContain('✅ [EMERGENCY REPAIR] No customers found - skipping repair');
  });
});

describe('the repair from the settings', () => {
  it('matches a name "NULL" only to a customer named null, and traces every invoice', async () => {
    await customers(['Null', '']);
    // This repair treats just the exact text 'null' as a missing name, so 'NULL' is looked up and
    // finds 'Null'. The empty e-mail can't match the customer's empty one, because it is dropped
    // before the look-up.
    await invoice('i1', 'NULL', '', 10);
    const texts = callbacks();
    expect(await directCustomerFinancialRepair(texts.onProgress, texts.onMessage)).toBe(true);
    expect(figures()).toEqual([['Null', 10, 1, ['i1'], ['gold']]]);
    expect(texts.progress).toEqual([
      'Resetting 1 customer records',
      'Processing 1 invoices',
      'Processed 1 invoices successfully',
      'Successfully repaired all customer financial data',
    ]);
    // The first line shows 777.0 because the customers are logged before anything is written.
    expect(world.logs).toEqual(
      expect.arrayContaining([
        '  - "Null" <> (Current: 777.0, 1 invoices)',
        '🔍 Processing invoice: i1, client: "NULL", email: "", total: 10.0',
        '✅ Matched by name: Null',
      ]),
    );
  });

  it('answers true with no customers, and false on a failure', async () => {
    const texts = callbacks();
    expect(await directCustomerFinancialRepair(texts.onProgress, texts.onMessage)).toBe(true);
    expect([texts.messages, texts.progress]).toEqual([['No customers found'], ['No customers to repair']]);
    await customers(['Ann', 'ann@example.com']);
    await boxes.invoices.close();
    // The same closed box that makes the start-up repair throw gives false here, with the reason
    // sent as the last detail text.
    expect(await directCustomerFinancialRepair(texts.onProgress, texts.onMessage)).toBe(false);
    expect(texts.progress.at(-1)).toBe(
      'Customer repair failed: NeskError: Box not found. Did you forget to call Nesk.openBox()?',
    );
  });
});
