/*
 * Tests the customers screen's state object and its text, colour, filter and ownership helpers
 * without rendering anything. Real boxes over in-memory storage hold the records, so a test can
 * check both the live objects and what a reopened box reads back. View builders only record the
 * props they are given, and a fake screen context keeps snack bars and sheets and lets a test
 * answer dialogs. Setup before each test replaces the module-level boxes, context and state, and a
 * test then fills the boxes before calling initState, which numbers the customers and builds the
 * first list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, captureLogs, resetRecordIds, setClock } from '../platform';
import { Customer, CustomerService, Invoice, Quote, registerRecordAdapters } from '../records';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import { FAILURE_COLOR, FakeScreenContext } from '../ui';
import type { RouteHandle } from '../ui';
import {
  CustomersScreenState,
  belongsToCustomer,
  emptyCustomerForm,
  filterCustomers,
  tagColor,
  customerTitle,
  customerInitial,
  type CustomerDialogProps,
  type CustomerFormValues,
  type CustomerMessageDialogProps,
  type CustomersScreenViews,
} from './customers-screen-state';
import { sampleCustomer, sampleInvoice, sampleQuote, text, usePreferences } from './documents-test-support';

/**
 * Months count from zero, so this is 15 June 2025 at noon. It is built in local time, like the
 * date passed to dateFormat below, so the expected texts do not depend on the machine's time zone.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const ago = (ms: number) => new Date(NOW.getTime() - ms);

function registry(): NeskAdapterRegistry {
  const r = new NeskAdapterRegistry();
  r.registerBuiltInAdapters();
  registerRecordAdapters(r);
  return r;
}

/**
 * The default storage is created anew on each call, so boxes share bytes only when a test passes
 * storage in. Tests that reopen a box rely on this by handing over the bytes of the first one.
 */
async function openBox<E>(
  name: string,
  type: new (...args: never[]) => E,
  storage = new NeskMemoryStorage(),
) {
  const box = new Box<E>(name, registry(), storage, { valueType: type as never });
  await box.initialize();
  return box;
}

let customers: Box<Customer>;
let customerStorage: NeskMemoryStorage;
let invoices: Box<Invoice>;
let quotes: Box<Quote>;
let context: FakeScreenContext;
let state: CustomersScreenState;
/**
 * Props land here when the state asks for a view, before the context shows it. Once a dialog is
 * waiting, its entry can therefore be read.
 */
let opened: {
  sheets: Customer[];
  dialogs: CustomerDialogProps[];
  refusals: CustomerMessageDialogProps[];
  confirms: CustomerMessageDialogProps[];
};
let logs: ReturnType<typeof captureLogs>;

/**
 * The closures look up `opened` when they are called, not when they are defined, so this one
 * object keeps working although beforeEach assigns a new record for each test.
 */
const views: CustomersScreenViews = {
  detailsSheet: (customer) => {
    opened.sheets.push(customer);
    return () => null;
  },
  customerDialog: (props) => {
    opened.dialogs.push(props);
    return () => null;
  },
  refusalDialog: (props) => {
    opened.refusals.push(props);
    return () => null;
  },
  confirmDialog: (props) => {
    opened.confirms.push(props);
    return () => null;
  },
};

beforeEach(async () => {
  // A fixed clock makes createdAt, lastUsed and time-based ids predictable. Resetting the id
  // counter as well lets the first record of a test get exactly NOW's milliseconds as its id.
  setClock(new FakeClock(NOW));
  resetRecordIds();
  logs = captureLogs();
  usePreferences({ currency_symbol: text('€') });
  customerStorage = new NeskMemoryStorage();
  customers = await openBox('customers', Customer, customerStorage);
  invoices = await openBox('invoices', Invoice);
  quotes = await openBox('quotes', Quote);
  // The state is given no customersBox option, so initState takes the box from here. The
  // statistics and the numbering also go through CustomerService, so the assignment must come
  // before any initState call.
  CustomerService.customersBox = customers;
  context = new FakeScreenContext();
  opened = { sheets: [], dialogs: [], refusals: [], confirms: [] };
  state = new CustomersScreenState(context, { views, invoicesBox: invoices, quotesBox: quotes });
});

// Clock, log capture and the service's box are shared outside this file's variables, so they are
// undone here to keep one test from leaking into the next.
afterEach(() => {
  logs.stop();
  setClock(undefined);
  CustomerService.customersBox = undefined;
});

/**
 * A zero timeout fires only after pending promise callbacks have run. It is needed because
 * initState starts loading the currency symbol without returning a promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces each snack bar to message and colour. An undefined colour marks an ordinary note, since
 * only failures set a background.
 */
const bars = () => context.snackBars.map((bar) => [bar.request.message, bar.request.backgroundColor]);
const names = (list: readonly Customer[]) => list.map((c) => c.name);

/**
 * By default a customer was created and last used 100 days ago, well outside the 30-day activity
 * window. Overrides are spread last, so an explicit undefined, as for customerNumber below, also
 * replaces a default.
 */
function person(id: string, name: string, over: Partial<ConstructorParameters<typeof Customer>[0]> = {}) {
  return new Customer({
    id,
    name,
    email: '',
    phone: '',
    address: '',
    createdAt: ago(100 * DAY),
    lastUsed: ago(100 * DAY),
    ...over,
  });
}

/** Names differing only in case and accents, companies, e-mails, tags and figures. */
function fixture(): Customer[] {
  // The figures give each sort a different order: by revenue 900, 300, 50, 10, 0, but by last use
  // 1, 2, 3, 10, 40 days ago. Stored order is the tie-breaker, so "bob" stays ahead of "Bob".
  return [
    person('1', 'bob', {
      email: 'bob@mail.com',
      totalRevenue: 50,
      lastUsed: ago(2 * DAY),
      createdAt: ago(9 * DAY),
      tags: ['new'],
    }),
    person('2', 'Émile', {
      company: 'Acme Works',
      totalRevenue: 900,
      lastUsed: ago(40 * DAY),
      createdAt: ago(1 * DAY),
      tags: ['regular', 'vip'],
    }),
    person('3', 'Bob', {
      email: 'b.o.b@x.org',
      totalRevenue: 10,
      lastUsed: ago(1 * DAY),
      createdAt: ago(30 * DAY),
      tags: ['regular'],
    }),
    person('4', 'emile', {
      email: 'em@acme.io',
      totalRevenue: 300,
      lastUsed: ago(10 * DAY),
      createdAt: ago(5 * DAY),
      tags: ['vip'],
    }),
    person('5', 'Zoë Lane', {
      email: 'zoe@lane.net',
      company: '',
      totalRevenue: 0,
      lastUsed: ago(3 * DAY),
      createdAt: ago(2 * DAY),
    }),
  ];
}

describe('filterCustomers', () => {
  // One array serves every row. That works because filterCustomers copies it before sorting;
  // otherwise the "unknown" row, which expects stored order, would depend on the rows run before
  // it.
  const all = fixture();
  // Names are compared by lower-cased code units, not by locale: "é" sorts after "z", so Émile
  // comes last, and "emile" does not find "Émile". "zoe" finds Zoë through her e-mail address. The
  // search keeps its blanks, so "zoë " matches inside "zoë lane" while "bob " matches nothing.
  it.each([
    // search, category, sort, expected names
    ['', 'all', 'name', ['bob', 'Bob', 'emile', 'Zoë Lane', 'Émile']],
    ['', 'all', 'revenue', ['Émile', 'emile', 'bob', 'Bob', 'Zoë Lane']],
    ['', 'all', 'last_used', ['Bob', 'bob', 'Zoë Lane', 'emile', 'Émile']],
    ['', 'all', 'created', ['Émile', 'Zoë Lane', 'emile', 'bob', 'Bob']],
    ['', 'all', 'unknown', ['bob', 'Émile', 'Bob', 'emile', 'Zoë Lane']],
    ['BOB', 'all', 'name', ['bob', 'Bob']],
    ['acme', 'all', 'name', ['emile', 'Émile']],
    ['works', 'all', 'name', ['Émile']],
    ['émile', 'all', 'name', ['Émile']],
    ['emile', 'all', 'name', ['emile']],
    ['zoe', 'all', 'name', ['Zoë Lane']],
    ['zoë ', 'all', 'name', ['Zoë Lane']],
    ['bob ', 'all', 'name', []],
    ['', 'vip', 'name', ['emile', 'Émile']],
    ['', 'regular', 'revenue', ['Émile', 'Bob']],
    ['', 'new', 'name', ['bob']],
    ['b', 'regular', 'name', ['Bob']],
  ])('search %j, chip %s, sort %s', (search, category, sort, expected) => {
    expect(names(filterCustomers(all, search, category, sort))).toEqual(expected);
  });

  it('matches tags exactly, in lower case', () => {
    // The category is compared with the stored tag as it is, so "VIP" fails the "vip" chip. Only
    // the search text and the searched fields are lower-cased.
    const shouting = person('9', 'Vic', { tags: ['VIP'] });
    expect(filterCustomers([shouting], '', 'vip', 'name')).toEqual([]);
  });
});

describe('the screen', () => {
  it('starts with numbers for every customer, the list by name and the currency symbol', async () => {
    await customers.add(person('1', 'zed'));
    await customers.add(person('2', 'amy', { customerNumber: 'C000004' }));
    state.initState();
    // Amy's existing number is kept and Zed gets the next one after the highest, so 4 leads to 5
    // even though Zed was stored first.
    expect(customers.values.map((c) => c.customerNumber)).toEqual(['C000005', 'C000004']);
    expect(names(state.filteredCustomers)).toEqual(['amy', 'zed']);
    // The settings load has not resumed yet because no await has happened since initState, so the
    // default "$" still applies. After settle the formatter has been replaced by one with the
    // stored symbol.
    expect(state.currencyFormat(1234.5)).toBe('$1,234.50');
    await settle();
    expect(state.currencyFormat(1234.5)).toBe('€1,234.50');
    expect(state.dateFormat(new Date(2025, 2, 4))).toBe('Mar 04, 2025');
  });

  it('counts the statistics over every customer, whatever the search and chip', async () => {
    for (const customer of fixture()) await customers.add(customer);
    // Probes the edge of the activity window: exactly 30 days ago is inactive, one hour less is
    // active, and a date in the future counts as active. With the four recent customers of the
    // fixture that makes 4 + 1 + 1 = 6.
    await customers.add(person('6', 'Old', { lastUsed: ago(30 * DAY) }));
    await customers.add(person('7', 'Nearly', { lastUsed: ago(30 * DAY - 3600 * 1000) }));
    await customers.add(person('8', 'Future', { lastUsed: new Date(NOW.getTime() + DAY) }));
    state.initState();
    const before = state.statistics;
    expect(before).toMatchObject({
      total_customers: 8,
      active_customers: 6,
      vip_customers: 2,
      total_revenue: 1260,
    });
    // Neither customer named Bob carries the "vip" tag, so search and chip together leave an empty
    // list. The statistics are read from the service and not from filteredCustomers, hence they
    // stay the same.
    state.setSearchText('bob');
    state.toggleFilterChip('vip');
    expect(state.filteredCustomers).toEqual([]);
    expect(state.statistics).toEqual(before);
  });

  it('reads zero statistics for an empty box', () => {
    state.initState();
    expect(state.statistics).toMatchObject({
      total_customers: 0,
      active_customers: 0,
      vip_customers: 0,
      total_revenue: 0,
    });
    expect(state.currencyFormat(state.statistics.total_revenue)).toBe('$0.00');
  });

  it('filters as the search field changes, and lets go of the field when disposed', async () => {
    for (const customer of fixture()) await customers.add(customer);
    state.initState();
    // Assigning the text notifies the state's listener, which filters at once, so no await is
    // needed. The listener ignores changes before initState, when there is no box to read yet.
    state.searchController.text = 'ACME';
    expect(names(state.filteredCustomers)).toEqual(['emile', 'Émile']);
    state.searchController.clear();
    expect(state.filteredCustomers).toHaveLength(5);
    state.dispose();
    expect(state.searchController.isDisposed).toBe(true);
  });

  it('goes back to all when the selected chip is deselected, and keeps all on a tap of All', () => {
    state.initState();
    state.toggleFilterChip('vip');
    expect(state.filterCategory).toBe('vip');
    state.toggleFilterChip('vip');
    expect(state.filterCategory).toBe('all');
    // With "all" already selected, the toggle takes its deselect branch, which also yields "all",
    // so this chip can never end up switched off.
    state.toggleFilterChip('all');
    expect(state.filterCategory).toBe('all');
    state.toggleFilterChip('new');
    state.toggleFilterChip('regular');
    expect(state.filterCategory).toBe('regular');
  });

  it('opens the sheet, the edit dialog and the delete from the card menu, and nothing else', async () => {
    const customer = person('1', 'Ann');
    await customers.add(customer);
    state.initState();
    state.onCustomerAction('view', customer);
    state.onCustomerAction('edit', customer);
    // An action that is not "view", "edit" or "delete" matches no branch, so the counts checked
    // below stay at one sheet and one dialog.
    state.onCustomerAction('other', customer);
    expect(opened.sheets).toEqual([customer]);
    expect(context.sheets).toHaveLength(1);
    expect(opened.dialogs.map((d) => [d.mode, d.initial.name])).toEqual([['edit', 'Ann']]);
  });
});

describe('card texts', () => {
  // The title shows the company when it is not empty and the name otherwise, while the initial is
  // taken from the name in both cases. A missing number appears as the "C??????" placeholder.
  it.each([
    [{ customerNumber: 'C000012', company: 'Acme' }, 'C000012 - Acme', 'A'],
    [{ customerNumber: undefined, company: '' }, 'C?????? - ann', 'A'],
    [{ customerNumber: 'C000002', company: undefined }, 'C000002 - ann', 'A'],
  ])('%o', (over, title, initial) => {
    const customer = person('1', 'ann', over);
    expect(customerTitle(customer)).toBe(title);
    expect(customerInitial(customer)).toBe(initial);
  });

  it('gives "?" for an empty name and colours tags case-blind', () => {
    expect(customerInitial(person('1', ''))).toBe('?');
    // Unlike the chip filter, tagColor lower-cases the tag first, so "VIP" gets the amber of
    // "vip". Unknown tags such as "gold" fall back to grey.
    expect(['VIP', 'regular', 'New', 'gold'].map(tagColor)).toEqual([
      '#FFC107',
      'primary',
      '#4CAF50',
      '#9E9E9E',
    ]);
  });
});

/** A route handle that records whether the dialog was closed. */
function dialogRoute(): RouteHandle<void> & { closed: boolean } {
  // Each call returns a new object, which matters because the state tracks saves in progress by
  // route identity: a second save on the same busy route returns without doing anything.
  return {
    closed: false,
    isOpen: true,
    close() {
      this.closed = true;
    },
    setCanPop() {},
  };
}

const form = (over: Partial<CustomerFormValues>): CustomerFormValues => ({ ...emptyCustomerForm(), ...over });

describe('adding', () => {
  it('numbers new customers from the box and reports only after the write', async () => {
    state.initState();
    state.showAddCustomerDialog();
    expect(opened.dialogs[0]).toMatchObject({ mode: 'add', initial: emptyCustomerForm() });
    const route = dialogRoute();
    // Left unawaited on purpose. The method runs synchronously up to the box write, so the next
    // check sees the moment when the customer is built but success must not be reported yet.
    const saving = state.saveNewCustomer(
      form({ name: '  Ann Lee ', email: ' ann@x.com ', notes: '   ', company: '', type: 'vip' }),
      route,
    );
    expect(context.snackBars).toHaveLength(0);
    await saving;
    expect(route.closed).toBe(true);
    const second = dialogRoute();
    await state.saveNewCustomer(form({ name: 'Bo', company: ' Bo & Co ' }), second);
    const [ann, bo] = customers.values;
    // Text fields are trimmed, and notes of only blanks become undefined. An empty company stays
    // an empty string when adding, whereas editing turns it into undefined.
    expect(ann).toMatchObject({
      id: String(NOW.getTime()),
      name: 'Ann Lee',
      email: 'ann@x.com',
      company: '',
      notes: undefined,
      tags: ['vip'],
      customerNumber: 'C000001',
      invoiceCount: 0,
      totalRevenue: 0,
      createdAt: NOW,
      lastUsed: NOW,
    });
    expect(bo.customerNumber).toBe('C000002');
    // Ids never repeat, even within one millisecond.
    expect(bo.id).toBe(String(NOW.getTime() + 1));
    // Messages use the display name, so the second one shows the trimmed company "Bo & Co" instead
    // of the name "Bo".
    expect(bars()).toEqual([
      ['Customer "Ann Lee" added successfully', undefined],
      ['Customer "Bo & Co" added successfully', undefined],
    ]);
  });

  it('refuses a name of blanks and keeps the dialog open', async () => {
    const route = dialogRoute();
    state.initState();
    // The name is trimmed before the check, so three blanks count as empty. The method returns
    // before it takes a number or touches the box, and the route is never closed.
    await state.saveNewCustomer(form({ name: '   ', email: 'x@y.z' }), route);
    expect(route.closed).toBe(false);
    expect(customers.length).toBe(0);
    expect(bars()).toEqual([['Name is required', undefined]]);
  });

  it('stores an e-mail without "@" as typed: the form validates only the name', async () => {
    state.initState();
    await state.saveNewCustomer(form({ name: 'Al', email: 'not-an-email' }), dialogRoute());
    expect(customers.values[0].email).toBe('not-an-email');
  });

  it('shows a failed write in red, keeps the dialog open and stores nothing', async () => {
    state.initState();
    // Armed after initState so that the failure hits the write made by the save below and not one
    // made while starting up.
    customerStorage.failNextWrites();
    const route = dialogRoute();
    await state.saveNewCustomer(form({ name: 'Ann' }), route);
    expect(route.closed).toBe(false);
    expect(customers.length).toBe(0);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to add customer: /);
    // Reopening from the stored bytes proves that the file, and not just the box in memory, lacks
    // the customer. Closing first ends the old box's work on that storage.
    await customers.close();
    const reopened = await openBox('customers', Customer, new NeskMemoryStorage(customerStorage.bytes));
    expect(reopened.length).toBe(0);
  });
});

describe('editing', () => {
  it('starts from the first tag, replaces the tags and keeps the rest', async () => {
    const customer = person('1', 'Ann', {
      company: 'Acme',
      tags: ['regular', 'vip'],
      invoiceCount: 12,
      totalRevenue: 800,
      customerNumber: 'C000003',
      website: 'acme.com',
    });
    // Read before the edit so the final comparison can show that renaming the customer does not
    // change its shortcode.
    const shortcode = customer.shortcode;
    await customers.add(customer);
    state.initState();
    state.showEditCustomerDialog(customer);
    const dialog = opened.dialogs[0];
    expect(dialog.initial).toMatchObject({ name: 'Ann', company: 'Acme', type: 'regular', notes: '' });
    // Goes through the callback given to the dialog, which is bound to this customer. Only the
    // form's fields are written: the blank company becomes undefined, and the single type
    // "regular" replaces both tags, so "vip" is lost and the VIP count drops to 0.
    await dialog.onSave({ ...dialog.initial, name: ' Ann B ', company: '  ' }, dialogRoute());
    expect(customer).toMatchObject({
      name: 'Ann B',
      company: undefined,
      tags: ['regular'],
      invoiceCount: 12,
      totalRevenue: 800,
      customerNumber: 'C000003',
      website: 'acme.com',
      shortcode,
    });
    expect(state.statistics.vip_customers).toBe(0);
    expect(bars()).toEqual([['Customer "Ann B" updated successfully', undefined]]);
  });

  // The dialog holds one type, taken from the first tag or "new" when there are none, and saving
  // stores just that one. Even an untouched type therefore shortens a longer list: "gold", "vip"
  // becomes "gold", although "gold" is not in the drop-down.
  it.each([
    // stored tags, type chosen in the dialog (undefined: left as it opened), stored tags after
    [['new', 'gold'], 'vip', ['vip']],
    [['regular', 'vip'], undefined, ['regular']],
    [['gold', 'vip'], undefined, ['gold']],
    [[], undefined, ['new']],
  ])('tags %j with the type %s become %j', async (tags, type, expected) => {
    const customer = person('1', 'Ann', { tags });
    await customers.add(customer);
    state.initState();
    state.showEditCustomerDialog(customer);
    const dialog = opened.dialogs[0];
    // Spreading undefined adds nothing, so a row without a type sends back the value the dialog
    // opened with.
    await dialog.onSave({ ...dialog.initial, ...(type && { type }) }, dialogRoute());
    expect(customer.tags).toEqual(expected);
  });

  it('puts the customer back as it was when the write fails', async () => {
    const customer = person('1', 'Ann', { email: 'ann@x.com', tags: ['new'], customerNumber: 'C000001' });
    await customers.add(customer);
    state.initState();
    customerStorage.failNextWrites();
    const route = dialogRoute();
    // The edit changes the live customer before the write is tried, so undoing it means copying
    // the earlier values back. Those include a copy of the tags array taken before the first
    // assignment.
    await state.saveEditedCustomer(customer, form({ name: 'Changed', email: 'c@x.com', type: 'vip' }), route);
    expect(route.closed).toBe(false);
    expect(customer).toMatchObject({ name: 'Ann', email: 'ann@x.com', tags: ['new'] });
    expect(context.lastSnackBar?.request).toMatchObject({ backgroundColor: FAILURE_COLOR });
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to update customer: /);
    await customers.close();
    const reopened = await openBox('customers', Customer, new NeskMemoryStorage(customerStorage.bytes));
    expect(reopened.values[0]).toMatchObject({ name: 'Ann', email: 'ann@x.com', tags: ['new'] });
  });
  it('keeps the edit out of the file when it fails while an earlier save is still queued', async () => {
    const customer = person('1', 'Ann', { email: 'ann@x.com', tags: ['new'], customerNumber: 'C000001' });
    await customers.add(customer);
    state.initState();
    // A save started elsewhere (an invoice counted, say) and not yet written.
    const background = customer.save();
    customerStorage.failNextWrites();
    // The edit changes the same object that the queued save is meant to write. If that save picked
    // up the changed fields, "Changed" would reach the file although the edit itself failed and
    // was undone in memory.
    await state.saveEditedCustomer(customer, form({ name: 'Changed', type: 'vip' }), dialogRoute());
    // A rejected background save would throw here, so this also requires the earlier save to
    // succeed despite the failed edit after it.
    await background;
    expect(customer).toMatchObject({ name: 'Ann', tags: ['new'] });
    await customers.close();
    const reopened = await openBox('customers', Customer, new NeskMemoryStorage(customerStorage.bytes));
    expect(reopened.values[0]).toMatchObject({ name: 'Ann', tags: ['new'] });
  });
});

describe('belongsToCustomer', () => {
  const customer = person('c1', 'Ann Lee', { email: 'ann@example.com' });
  // A stored customer id decides alone: a match wins over a different name, and another id rules
  // the document out even if name and e-mail agree. Without an id both must match, ignoring case
  // but not blanks, so "Ann Lee " is someone else.
  it.each([
    ['its id', sampleInvoice({ customerId: 'c1', clientName: 'Other' }), true],
    ['another id, same name and e-mail', sampleInvoice({ customerId: 'c2' }), false],
    [
      'no id, name and e-mail in another case',
      sampleQuote({ clientName: 'ANN lee', clientEmail: 'Ann@Example.com' }),
      true,
    ],
    ['no id, another e-mail', sampleQuote({ clientEmail: 'ann@other.com' }), false],
    ['no id, name with a blank more', sampleInvoice({ clientName: 'Ann Lee ' }), false],
  ])('%s', (_, document, expected) => {
    expect(belongsToCustomer(document, customer)).toBe(expected);
  });
});

describe('deleting', () => {
  it('refuses while an invoice or a quote belongs to the customer', async () => {
    const ann = sampleCustomer({ id: 'c1' });
    await customers.add(ann);
    // Matched by name and e-mail in another case, not by id, so the refusal also covers documents
    // that carry no customer id.
    await quotes.add(sampleQuote({ clientName: 'ANN LEE', clientEmail: 'ANN@example.com' }));
    state.initState();
    // The deletion stays pending until its dialog is answered. Awaiting it here would hang, so
    // each of these tests starts it, waits for the dialog, answers, and only then awaits the
    // result.
    const deleting = state.deleteCustomer(ann);
    await context.waitFor('dialog');
    expect(opened.refusals).toEqual([
      {
        title: 'Cannot Delete Customer',
        text: 'Ann Lee cannot be deleted because they have existing invoices or quotes. Please delete or archive their invoices/quotes first.',
      },
    ]);
    context.answerDialog();
    await deleting;
    expect(customers.values).toEqual([ann]);
    expect(opened.confirms).toEqual([]);
    expect(context.snackBars).toHaveLength(0);
  });

  it('deletes after "Delete" when the documents belong to someone else', async () => {
    const ann = sampleCustomer({ id: 'c1' });
    await customers.add(ann);
    // Belongs to customer c9, so it does not block c1. The name and e-mail are not compared once a
    // document has an id.
    await invoices.add(sampleInvoice({ customerId: 'c9' }));
    state.initState();
    const deleting = state.deleteCustomer(ann);
    await context.waitFor('dialog');
    expect(opened.confirms[0]).toEqual({
      title: 'Delete Customer',
      text: 'Are you sure you want to delete Ann Lee? This action cannot be undone.',
    });
    context.answerDialog(true);
    await deleting;
    expect(customers.length).toBe(0);
    expect(bars()).toEqual([['Customer deleted successfully', undefined]]);
  });

  // Only an answer of exactly true deletes. Dismissing the dialog yields undefined, which is
  // treated like the false of "Cancel".
  it.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('keeps the customer on %s', async (_, answer) => {
    const ann = sampleCustomer({ id: 'c1' });
    await customers.add(ann);
    state.initState();
    const deleting = state.deleteCustomer(ann);
    await context.waitFor('dialog');
    context.answerDialog(answer);
    await deleting;
    expect(customers.values).toEqual([ann]);
    expect(context.snackBars).toHaveLength(0);
  });

  it('refuses after the question when an invoice was made for the customer meanwhile', async () => {
    const ann = sampleCustomer({ id: 'c1' });
    await customers.add(ann);
    state.initState();
    const deleting = state.deleteCustomer(ann);
    await context.waitFor('dialog');
    // Added while the question is open, after the first document check has passed. The check is
    // repeated after "Delete", so the second dialog awaited below is the refusal, and the customer
    // stays.
    await invoices.add(sampleInvoice({ customerId: 'c1' }));
    context.answerDialog(true);
    await context.waitFor('dialog');
    context.answerDialog();
    await deleting;
    expect(customers.values).toEqual([ann]);
    expect(opened.refusals).toHaveLength(1);
  });

  it('shows a failed delete in red and keeps the customer', async () => {
    const ann = sampleCustomer({ id: 'c1' });
    await customers.add(ann);
    state.initState();
    customerStorage.failNextWrites();
    const deleting = state.deleteCustomer(ann);
    await context.waitFor('dialog');
    context.answerDialog(true);
    await deleting;
    // The customer must still be in the box after the failed write, so the screen does not lose a
    // record that could not be deleted from storage.
    expect(customers.values).toEqual([ann]);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to delete customer: /);
  });
});
