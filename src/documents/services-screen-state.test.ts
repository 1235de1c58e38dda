/*
 * Drives the state behind the services screen without drawing anything: a fake context records the
 * snack bars and lets a test answer dialogs, and the views only note the props they are given.
 * Before each test a new box over memory storage is opened and handed to the service catalog, and
 * then the state is started. The tests call the state's methods with a route of their own and
 * check the stored record, whether the dialog closed and which bar appeared. Storage can be told
 * to fail its next writes, which shows what is kept or put back after an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, resetRecordIds, setClock } from '../platform';
import { CurrencySymbolCache, Service, ServiceCatalog, registerRecordAdapters } from '../records';
import { Box, NeskAdapterRegistry, NeskMemoryStorage } from '../store';
import { FAILURE_COLOR, FakeScreenContext } from '../ui';
import type { RouteHandle } from '../ui';
import { text, usePreferences } from './documents-test-support';
import {
  ServiceForm,
  ServicesScreenState,
  servicePriceText,
  serviceUsageText,
  visibleServices,
  type ServiceDialogProps,
  type ServicesScreenViews,
} from './services-screen-state';

const NOW = new Date(2025, 5, 15, 12, 0, 0);

/**
 * Passing a storage lets a test open a second box over bytes that an earlier one wrote. The record
 * adapters are registered before the box is initialized, so that it can read stored services.
 */
async function openBox(storage = new NeskMemoryStorage()): Promise<Box<Service>> {
  const registry = new NeskAdapterRegistry();
  registry.registerBuiltInAdapters();
  registerRecordAdapters(registry);
  const box = new Box<Service>('services', registry, storage, { valueType: Service });
  await box.initialize();
  return box;
}

let storage: NeskMemoryStorage;
let services: Box<Service>;
let context: FakeScreenContext;
let state: ServicesScreenState;
let dialogs: ServiceDialogProps[];
let confirms: { title: string; text: string }[];

/**
 * The builders look up `dialogs` and `confirms` when called, so this one constant keeps working
 * although both arrays are replaced before each test.
 */
const views: ServicesScreenViews = {
  serviceDialog: (props) => {
    dialogs.push(props);
    return () => null;
  },
  confirmDialog: (props) => {
    confirms.push(props);
    return () => null;
  },
};

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  usePreferences({ currency_symbol: text('£') });
  storage = new NeskMemoryStorage();
  services = await openBox(storage);
  ServiceCatalog.servicesBox = services;
  context = new FakeScreenContext();
  dialogs = [];
  confirms = [];
  state = new ServicesScreenState(context, { views });
  // Starts reading the currency symbol, which arrives later: the preference has to be set before
  // this, and a test that needs the symbol awaits `settle` first.
  state.initState();
});

// The clock and the catalog's box are shared beyond this file's variables, so they would otherwise
// carry over into later tests.
afterEach(() => {
  setClock(undefined);
  ServiceCatalog.servicesBox = undefined;
});

/**
 * A zero timer fires after the promise callbacks already queued, which lets background reads
 * started by the state finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An undefined colour means that the bar asked for none, as successes and missing-field messages
 * do. Failed writes ask for `FAILURE_COLOR`.
 */
const bars = () => context.snackBars.map((bar) => [bar.request.message, bar.request.backgroundColor]);

/**
 * `over` is spread last, so it wins over the defaults. The id is the name, so services in one test
 * need different names to have different ids.
 */
function service(name: string, over: Partial<ConstructorParameters<typeof Service>[0]> = {}): Service {
  return new Service({
    id: name,
    name,
    shortcode: Service.shortcodeFromName(name),
    createdAt: NOW,
    usageCount: 0,
    isActive: true,
    ...over,
  });
}

/**
 * `closed` records whether the state closed the dialog. `isOpen` stays true even afterwards, so
 * tests must check `closed`.
 */
function dialogRoute(): RouteHandle<void> & { closed: boolean } {
  return {
    closed: false,
    isOpen: true,
    close() {
      this.closed = true;
    },
    setCanPop() {},
  };
}

describe('the list', () => {
  const all = [
    service('cherry'),
    service('Web Design'),
    service('apple', { shortcode: 'webdev' }),
    service('Banana'),
    service('Zeta'),
    service('2nd visit'),
    service('web hosting', { isActive: false }),
    service('Éclair'),
    service('Lawn care', { shortcode: 'mow lawn' }),
  ];
  // Order follows character codes: digits, capitals, small letters, then É, so "Zeta" comes before
  // "apple". "web" finds "apple" through its shortcode "webdev" and leaves out the inactive "web
  // hosting". Blanks count: "w " occurs only in the shortcode "mow lawn". Accents are not folded,
  // and "#" is not stripped.
  it.each([
    ['', ['2nd visit', 'Banana', 'Lawn care', 'Web Design', 'Zeta', 'apple', 'cherry', 'Éclair']],
    ['web', ['Web Design', 'apple']],
    ['#web', []],
    ['n ', ['Lawn care']],
    ['w ', ['Lawn care']],
    ['éc', ['Éclair']],
    ['ec', []],
  ])('search %j', (search, expected) => {
    expect(visibleServices(all, search).map((s) => s.name)).toEqual(expected);
  });

  it('reads the symbol again when the currency changes while the page stays alive', async () => {
    await settle();
    expect(state.currencySymbol).toBe('£');
    usePreferences({ currency_symbol: text('€') });
    CurrencySymbolCache.clear();
    await settle();
    expect(state.currencySymbol).toBe('€');
    // A disposed state no longer follows the currency: the symbol stays € although ¥ is set and
    // the cache is cleared.
    state.dispose();
    usePreferences({ currency_symbol: text('¥') });
    CurrencySymbolCache.clear();
    await settle();
    expect(state.currencySymbol).toBe('€');
  });

  it('lower-cases the search text but does not trim it', () => {
    state.setSearchText('WEB ');
    expect(state.searchText).toBe('web ');
  });

  it('pages 30 services two pages at 25, and a narrower search goes back to the first page', async () => {
    // Padding makes text order equal number order. Without it "Service 10" would come before
    // "Service 2".
    for (let i = 0; i < 30; i++) await services.add(service(`Service ${String(i).padStart(2, '0')}`));
    expect(state.pagination.paginate(state.services)).toHaveLength(25);
    expect(state.pagination.totalPages).toBe(2);
    // Pages count from 0, so this is the second page, which starts with the 26th service.
    state.pagination.goToPage(1);
    expect(state.pagination.paginate(state.services).map((s) => s.name)[0]).toBe('Service 25');
    // Matches "Service 10" to "Service 19", ten in all. They fit on one page, so staying on page
    // index 1 would show nothing.
    state.setSearchText('service 1');
    expect(state.pagination.paginate(state.services)).toHaveLength(10);
    expect(state.pagination.currentPage).toBe(0);
  });

  // Without a unit the slash goes too, and without a price there is no text at all, even when a
  // unit is set.
  it.each([
    [1500, 'month', '£1500.00/month'],
    [500, undefined, '£500.00'],
    [undefined, 'hour', undefined],
    [0.5, 'day', '£0.50/day'],
  ])('price %s per %s reads %s', async (defaultPrice, unit, expected) => {
    await settle();
    expect(servicePriceText(service('x', { defaultPrice, unit }), state.currencySymbol)).toBe(expected);
  });

  it('says "times" for every count', () => {
    expect(serviceUsageText(service('x', { usageCount: 1 }))).toBe('Used 1 times');
  });
});

describe('the shortcode follows the name', () => {
  it('while the user has not typed a shortcode of their own', () => {
    const form = ServiceForm.forNew();
    let typed = '';
    // The name grows by one letter per call, as it does when typed, so the shortcode has to be
    // made again on every change and not just the first.
    for (const letter of 'Web Design') form.setName((typed += letter));
    expect(form.shortcode).toBe('web_design');
  });

  it('not once the user typed one', () => {
    const form = ServiceForm.forNew();
    form.setShortcode('wd');
    let typed = '';
    for (const letter of 'Web Design') form.setName((typed += letter));
    expect(form.shortcode).toBe('wd');
  });

  it('not in the edit dialog', () => {
    // The form holds text: 12.5 becomes "12.50" and a missing description becomes an empty string.
    // The stored shortcode counts as chosen, so renaming leaves it.
    const form = ServiceForm.of(service('Web Design', { defaultPrice: 12.5, unit: 'hour' }));
    expect(form).toMatchObject({ shortcode: 'web_design', price: '12.50', unit: 'hour', description: '' });
    form.setName('Logo');
    expect(form.shortcode).toBe('web_design');
  });
});

/**
 * Sets the fields directly instead of through `setName`, so the shortcode does not follow the name
 * and a test can leave it blank.
 */
function filled(over: Partial<Record<'name' | 'shortcode' | 'description' | 'price' | 'unit', string>>) {
  const form = ServiceForm.forNew();
  form.name = over.name ?? '';
  form.shortcode = over.shortcode ?? '';
  form.description = over.description ?? '';
  form.price = over.price ?? '';
  form.unit = over.unit ?? '';
  return form;
}

describe('adding', () => {
  it('stores the trimmed fields and the lower-cased shortcode, then reports', async () => {
    state.showAddServiceDialog();
    expect(dialogs[0]).toMatchObject({ mode: 'add' });
    const route = dialogRoute();
    // A typed shortcode is only trimmed and lower-cased. Its inner blank and "#" stay, unlike the
    // underscore in one made from the name. The blank description is stored as undefined.
    await state.addService(
      filled({
        name: ' Web Design ',
        shortcode: ' Web Design# ',
        description: '  ',
        price: ' 99.5 ',
        unit: 'hour',
      }),
      route,
    );
    expect(route.closed).toBe(true);
    expect(services.values[0]).toMatchObject({
      id: String(NOW.getTime()),
      name: 'Web Design',
      shortcode: 'web design#',
      description: undefined,
      defaultPrice: 99.5,
      unit: 'hour',
      usageCount: 0,
      isActive: true,
    });
    expect(bars()).toEqual([['Service "Web Design" added successfully', undefined]]);
  });

  // JavaScript's `Number` would accept "1e3" and "0x10" and turn "1e400" into Infinity, but the
  // price field takes plain decimals only. 1000000000 is readable but above the limit, so it gets
  // its own message. The error sits on the field and no bar appears.
  it.each([
    ['abc', 'Enter a number, e.g. 12.50'],
    ['1e400', 'Enter a number, e.g. 12.50'],
    ['1e3', 'Enter a number, e.g. 12.50'],
    ['12abc', 'Enter a number, e.g. 12.50'],
    ['0x10', 'Enter a number, e.g. 12.50'],
    ['NaN', 'Enter a number, e.g. 12.50'],
    ['Infinity', 'Enter a number, e.g. 12.50'],
    ['1000000000', 'Too large: at most 999,999,999.99'],
  ])('refuses the price %j: the dialog stays open, the field says %j', async (price, message) => {
    const form = filled({ name: 'A', shortcode: 'a', price });
    const route = dialogRoute();
    await state.addService(form, route);
    expect([form.priceError, route.closed, services.length, bars()]).toEqual([message, false, 0, []]);
  });

  it('reads a decimal comma in the price', async () => {
    await state.addService(filled({ name: 'A', shortcode: 'a', price: '12,50' }), dialogRoute());
    expect(services.values[0].defaultPrice).toBe(12.5);
  });

  // One blank field is enough to refuse, and a name of blanks counts as empty. Unlike a bad price,
  // this is reported in a bar.
  it.each([
    ['   ', 'a'],
    ['A', '  '],
  ])('refuses name %j with shortcode %j and stores nothing', async (name, shortcode) => {
    const route = dialogRoute();
    await state.addService(filled({ name, shortcode }), route);
    expect(route.closed).toBe(false);
    expect(services.length).toBe(0);
    expect(bars()).toEqual([['Name and shortcode are required', undefined]]);
  });

  it('shows a failed write in red and stores nothing', async () => {
    // The dialog stays open after a failed write, so what the user typed is not lost.
    storage.failNextWrites();
    const route = dialogRoute();
    await state.addService(filled({ name: 'A', shortcode: 'a' }), route);
    expect(route.closed).toBe(false);
    expect(services.length).toBe(0);
    expect(context.lastSnackBar?.request.backgroundColor).toBe(FAILURE_COLOR);
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to add service: /);
  });
});

describe('editing', () => {
  it('changes the five fields and leaves usage, creation and activity alone', async () => {
    // A usage of 7 and a date in 2020 differ from what a new service gets (0 and the current
    // time), so replacing the record with a fresh one would be noticed.
    const web = service('Web', { defaultPrice: 10, usageCount: 7, createdAt: new Date(2020, 0, 1) });
    await services.add(web);
    // The dialog's props carry the symbol, so it must have been read before the dialog is shown.
    await settle();
    state.showEditServiceDialog(web);
    const dialog = dialogs[0];
    expect(dialog).toMatchObject({ mode: 'edit', currencySymbol: '£' });
    dialog.form.setName(' Web Build ');
    // An empty price is valid and removes the stored one, whereas unreadable text is refused.
    dialog.form.setPrice('');
    dialog.form.setUnit('year');
    await dialog.onSave(dialogRoute());
    expect(web).toMatchObject({
      name: 'Web Build',
      shortcode: 'web',
      defaultPrice: undefined,
      unit: 'year',
      usageCount: 7,
      createdAt: new Date(2020, 0, 1),
      isActive: true,
    });
    expect(bars()).toEqual([['Service "Web Build" updated successfully', undefined]]);
  });

  it('an unreadable price keeps the stored one and the dialog open', async () => {
    const web = service('Web', { defaultPrice: 10 });
    await services.add(web);
    const form = ServiceForm.of(web);
    form.setName('Web Build');
    form.setPrice('abc');
    const route = dialogRoute();
    await state.updateService(web, form, route);
    // The new name was valid, but one bad field blocks the whole update: nothing is changed in
    // part.
    expect([web.name, web.defaultPrice, route.closed, bars()]).toEqual(['Web', 10, false, []]);
  });

  it('puts the service back when the write fails, in memory and in the file', async () => {
    const web = service('Web', { defaultPrice: 10 });
    await services.add(web);
    storage.failNextWrites();
    const form = ServiceForm.of(web);
    form.setName('Other');
    form.setPrice('20');
    const route = dialogRoute();
    await state.updateService(web, form, route);
    expect(route.closed).toBe(false);
    expect(web).toMatchObject({ name: 'Web', defaultPrice: 10 });
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to update service: /);
    await services.close();
    // Opening a second box over the stored bytes checks what the file holds. The first box would
    // only show the object in memory.
    const reopened = await openBox(new NeskMemoryStorage(storage.bytes));
    expect(reopened.values[0]).toMatchObject({ name: 'Web', defaultPrice: 10 });
  });
});

describe('deleting', () => {
  it('asks, removes the record and reports', async () => {
    const web = service('Web');
    await services.add(web);
    // Not awaited here: the delete waits for the dialog's answer, which the test gives further
    // down, so awaiting it now would never end.
    const deleting = state.deleteService(web);
    await context.waitFor('dialog');
    expect(confirms).toEqual([
      {
        title: 'Delete Service',
        text: 'Are you sure you want to delete "Web"? This action cannot be undone.',
      },
    ]);
    context.answerDialog(true);
    await deleting;
    expect(services.length).toBe(0);
    expect(bars()).toEqual([['Service "Web" deleted', undefined]]);
  });

  // Undefined is a dialog left without an answer. Like false it deletes nothing and shows no bar.
  it.each([false, undefined])('keeps the service on the answer %s', async (answer) => {
    const web = service('Web');
    await services.add(web);
    const deleting = state.deleteService(web);
    await context.waitFor('dialog');
    context.answerDialog(answer);
    await deleting;
    expect(services.values).toEqual([web]);
    expect(context.snackBars).toHaveLength(0);
  });

  it('shows a failed delete in red', async () => {
    const web = service('Web');
    await services.add(web);
    // Set after the add, so that the add succeeds and the delete's write is the one that fails.
    // The service must then still be in the box.
    storage.failNextWrites();
    const deleting = state.deleteService(web);
    await context.waitFor('dialog');
    context.answerDialog(true);
    await deleting;
    expect(services.values).toEqual([web]);
    expect(context.lastSnackBar?.request).toMatchObject({ backgroundColor: FAILURE_COLOR });
    expect(context.lastSnackBar?.request.message).toMatch(/^Failed to delete service: /);
  });
});
