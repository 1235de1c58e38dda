/*
 * Tests services and the catalog over a box kept in memory, with a fixed clock. useServices opens
 * a box, adds the given services and hands the box to the catalog; the tests then compare by
 * identity, since the box keeps the added instances. Saves run in the background, so tests that
 * look at stored data reopen or close the box first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeClock, resetRecordIds, setClock } from '../platform';
import type { Box, NeskMemoryStorage } from '../store';
import { Service } from './service';
import type { ServiceInit } from './service';
import { ServiceCatalog } from './service-catalog';
import { openMemoryBox, reopen } from './test-boxes';

const NOW = new Date(2025, 5, 15, 12, 0, 0);

/**
 * The id doubles as an age in minutes: service '1' was created at 11:59, '2' at 11:58, so a higher
 * id means an older service. Ids must be numeric for this. Entries in `over` win, as they are
 * spread last.
 */
function make(id: string, name: string, over: Partial<ServiceInit> = {}): Service {
  return new Service({
    id,
    name,
    shortcode: Service.shortcodeFromName(name),
    createdAt: new Date(NOW.getTime() - Number(id) * 60000),
    usageCount: 0,
    isActive: true,
    ...over,
  });
}

let box: Box<Service>;
let storage: NeskMemoryStorage;

async function useServices(services: Service[]): Promise<Service[]> {
  // Replaces the shared box and storage, so a test may call this again to start over with other
  // services.
  ({ box, storage } = await openMemoryBox('services', Service));
  for (const s of services) await box.add(s);
  ServiceCatalog.servicesBox = box;
  return services;
}

beforeEach(() => {
  setClock(new FakeClock(NOW));
  // With the clock fixed and the ids reset, the first new id is exactly the clock's time in
  // milliseconds.
  resetRecordIds();
});
afterEach(() => {
  setClock(undefined);
  // The getter throws without a box, so a test that forgets to set one fails instead of using the
  // last one.
  ServiceCatalog.servicesBox = undefined;
});

describe('Service', () => {
  it('creates an unsaved, active service with a derived or given short code', () => {
    const plain = Service.create('Web Design');
    expect([plain.id, plain.shortcode, plain.usageCount, plain.isActive, plain.createdAt, plain.box]).toEqual(
      [String(NOW.getTime()), 'web_design', 0, true, NOW, undefined],
    );
    expect([plain.description, plain.defaultPrice, plain.unit]).toEqual([undefined, undefined, undefined]);
    const full = Service.create('Logo', {
      unit: 'item',
      defaultPrice: 99.5,
      shortcode: 'lg',
      description: 'A logo',
    });
    expect([full.shortcode, full.unit, full.defaultPrice, full.description]).toEqual([
      'lg',
      'item',
      99.5,
      'A logo',
    ]);
    // No character survives the cleaning, and an empty short code is accepted.
    expect(Service.create('!!!').shortcode).toBe('');
  });

  it('has a map form with its keys in order', () => {
    const map = make('1', 'Web Design', { defaultPrice: 80, usageCount: 2 }).toMap();
    expect(Object.entries(map)).toEqual([
      ['id', '1'],
      ['name', 'Web Design'],
      ['shortcode', 'web_design'],
      ['description', null],
      ['default_price', 80],
      ['unit', null],
      ['created_at', '2025-06-15T11:59:00.000'],
      ['usage_count', 2],
      ['is_active', true],
    ]);
  });

  // Starting from 5, a quantity of 2.5 rounds to 3 and gives 8. Both 0.4 (rounds to 0) and -2.5
  // (rounds to -3) fall below 1 and count as one unit.
  it.each([
    [0.4, 1],
    [1.0, 1],
    [2.5, 3],
    [1.49, 1],
    [12, 12],
    [0, 1],
    [-2.5, 1],
  ])('counts a line of %d units as %i', async (quantity, added) => {
    const [s] = await useServices([make('1', 'Web', { usageCount: 5 })]);
    s.recordUsage(quantity);
    expect(s.usageCount).toBe(5 + added);
  });

  // The count stops at 0: 3 - 5 and 3 - 3 both give 0, while 3 - 2 gives 1.
  it.each([
    [3, -5, 0],
    [3, -3, 0],
    [3, -2, 1],
    [3, 4, 7],
  ])('adds %i + (%i) as %i and saves it', async (count, n, result) => {
    const [s] = await useServices([make('1', 'Web', { usageCount: count })]);
    s.addUsage(n);
    expect(s.usageCount).toBe(result);
    // Reads from the storage again, which shows that the background save was made and not just the
    // change in memory.
    expect((await reopen(box, storage, Service)).values[0].usageCount).toBe(result);
  });

  it('saves nothing for an adjustment of 0', async () => {
    const [s] = await useServices([make('1', 'Web', { usageCount: 3 })]);
    const writes = storage.writeCount;
    s.addUsage(0);
    s.incrementUsage();
    await box.close();
    // One write for two calls: addUsage(0) returns before saving, and only incrementUsage writes.
    // Closing the box first lets that write finish before it is counted.
    expect(storage.writeCount).toBe(writes + 1);
    expect(s.usageCount).toBe(4);
  });

  it('refuses quantities that are not numbers', async () => {
    const [s] = await useServices([make('1', 'Web')]);
    expect(() => s.recordUsage(Number.NaN)).toThrow(RangeError);
    expect(s.usageCount).toBe(0);
  });
});

describe('ServiceCatalog', () => {
  let web: Service, logo: Service, retired: Service, blank: Service;
  // Runs after the outer beforeEach, so the clock is already set. The four short codes are
  // web_design, logo_design, old_thing and an empty one.
  beforeEach(async () => {
    [web, logo, retired, blank] = await useServices([
      make('1', 'Web Design'),
      make('2', 'Logo Design'),
      make('3', 'Old Thing', { isActive: false }),
      make('4', '!!!'),
    ]);
  });

  // The hyphen is dropped, not turned into "_", so 'web-design' becomes 'webdesign' and matches
  // nothing. '%%' is cleaned to an empty text, which equals the empty short code of '!!!'.
  it.each([
    ['web_design', '1'],
    ['WEB_DESIGN', '1'],
    ['web-design', undefined],
    ['%%', '4'],
    ['old_thing', '3'],
  ])('finds the short code %j as %s', (query, id) => {
    expect(ServiceCatalog.findByShortcode(query)?.id).toBe(id);
  });

  it.each([
    ['logo design', '2'],
    ['LOGO DESIGN', '2'],
    ['logo design ', undefined],
    ['old thing', '3'],
  ])('finds the name %j as %s', (query, id) => {
    expect(ServiceCatalog.findByName(query)?.id).toBe(id);
  });

  it('gets stored services by short code or name, inactive ones too', () => {
    // The space is dropped for the short code search, 'logodesign' finds nothing, and the name
    // search then succeeds.
    expect(ServiceCatalog.getOrCreate('logo design')).toBe(logo);
    expect(ServiceCatalog.getOrCreate('web_design')).toBe(web);
    expect(ServiceCatalog.getOrCreate('Old Thing')).toBe(retired);
    expect(box.length).toBe(4);
  });

  it('creates a service it cannot find; the older one still wins its short code', async () => {
    // Neither 'logodesign' nor the name with its "!" matches, so a service is created whose short
    // code repeats that of service 2. Searches return the first match in box order, hence the
    // older one.
    const created = ServiceCatalog.getOrCreate('Logo Design!');
    expect(created).not.toBe(logo);
    expect([created.name, created.shortcode, box.length]).toEqual(['Logo Design!', 'logo_design', 5]);
    expect(ServiceCatalog.findByShortcode('logo_design')).toBe(logo);
    const stored = (await reopen(box, storage, Service)).values.map((s) => s.name);
    expect(stored).toEqual(['Web Design', 'Logo Design', 'Old Thing', '!!!', 'Logo Design!']);
  });

  it('lists active services by name and the newest 20 as suggestions', async () => {
    // Names compare in lower case: '!!!' sorts before letters, and the inactive service is left
    // out.
    expect(ServiceCatalog.activeServicesByName()).toEqual([blank, logo, web]);
    // S1 is the newest but inactive, so the list starts at S2; of the 24 active services the 20
    // newest remain.
    await useServices(
      Array.from({ length: 25 }, (_, i) => make(String(i + 1), `S${i + 1}`, { isActive: i !== 0 })),
    );
    const suggestions = ServiceCatalog.suggestions().map((s) => s.name);
    expect(suggestions).toHaveLength(20);
    expect(suggestions.slice(0, 2)).toEqual(['S2', 'S3']);
    expect(suggestions).not.toContain('S1');
  });

  it('logs a failed background write instead of leaving it unhandled', async () => {
    const logs = captureLogs();
    try {
      storage.failNextWrites();
      web.incrementUsage();
      await box.close();
      // Gives the rejected save a turn of the event loop to reach its handler before the log is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logs.lines).toEqual(['❌ [RECORDS] Failed to write service 1: Error: Box file write failed']);
      // The failed write does not undo the count in memory.
      expect(web.usageCount).toBe(1);
    } finally {
      logs.stop();
    }
  });
});
