/*
 * Runs typed shortcuts through ShortcutParser against boxes that start with one customer and one
 * service, then checks the sentence, the records and the log. Expansion with records may rename a
 * customer, stamp its last use and create missing customers and services; expansion for training
 * must leave the records as they were. The setup before each test fixes the clock, resets the ids
 * and reopens the boxes, so tests cannot build on each other's records. The last test passes an
 * expanded sentence on to toCommandMap, which ties the two halves together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, FakeClock, resetRecordIds, setClock } from '../platform';
import type { Customer, Service } from '../records';
import { ShortcutParser } from './shortcut-parser';
import { closeRecordBoxes, FIXTURE_TIME, makeCustomer, makeService, openRecordBoxes } from './test-records';
import type { RecordBoxes } from './test-records';

/**
 * Months count from 0, so this is noon on 1 May 2024, local time.
 */
const NOW = new Date(2024, 4, 1, 12, 0, 0);
let boxes: RecordBoxes;
let harbor: Customer;
let webDesign: Service;
let logs = captureLogs();

/**
 * Functions rather than values, because the boxes are replaced before each test and change during
 * an expansion.
 */
const customerNames = () => boxes.customers.values.map((c) => c.name);
const serviceNames = () => boxes.services.values.map((s) => s.name);

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  resetRecordIds();
  // The stored name is in lower case, so a rename to "Harbor Cafe" is visible, and a test that
  // expects no rename can look for the old spelling.
  harbor = makeCustomer('101', 'harbor cafe', { customerNumber: 'C000101' });
  webDesign = makeService('1', 'Web Design', 'web_design');
  boxes = await openRecordBoxes([harbor], [webDesign]);
  // Capturing starts after the fixtures are in place, so nothing logged during setup reaches the
  // training test that compares the complete list.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

describe('expansion with records', () => {
  // Each row gives the shortcut, its sentence and the service names in the box afterwards. In
  // "#logo #250" the second "#" holds digits and is read as the price, so only Logo is added.
  // "#Web_Design" finds the existing service despite its capitals, so nothing is added.
  it.each([
    [
      'I @harbor_cafe #web_design $500',
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars',
      ['Web Design'],
    ],
    [
      'Q @harbor_cafe #consulting $150/hr qty:4 disc:10% due:14',
      'Create quote for Harbor Cafe [ID:101]  for Consulting at 150 dollars per hour quantity 4 with 10 percent discount due in 14 days',
      ['Web Design', 'Consulting'],
    ],
    [
      'I @harbor_cafe #web_design $500 + #hosting $20/mo qty:12 dep:30% notes:monthly_plan',
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 500 dollars  for Hosting 20 dollars per month quantity 12 with 30 percent deposit required with notes monthly_plan',
      ['Web Design', 'Hosting'],
    ],
    [
      'I @harbor_cafe #logo #250',
      'Create invoice for Harbor Cafe [ID:101]  for Logo 250 dollars',
      ['Web Design', 'Logo'],
    ],
    [
      '  I @harbor_cafe #Web_Design $12.5 ',
      'Create invoice for Harbor Cafe [ID:101]  for Web Design 12.5 dollars',
      ['Web Design'],
    ],
  ])('%j', (shortcut, sentence, services) => {
    expect(ShortcutParser.expandShortcut(shortcut)).toBe(sentence);
    // The expansion changes the stored object itself: harbor, made as "harbor cafe", now carries
    // the capitalised name and the fake clock's time.
    expect(harbor.name).toBe('Harbor Cafe');
    expect(harbor.lastUsed).toEqual(NOW);
    expect(serviceNames()).toEqual(services);
    expect(customerNames()).toEqual(['Harbor Cafe']);
  });

  // "$500+#hosting" has no blanks around the "+", yet it still separates two services.
  it('creates a customer that does not exist, with its number', () => {
    const sentence = ShortcutParser.expandShortcut('I @blue_door #web_design $500+#hosting $20');
    // The new customer follows harbor in the box. Its id is generated, so the expected sentence
    // takes it from the record.
    const blue = boxes.customers.values[1];
    expect(sentence).toBe(
      `Create invoice for Blue Door [ID:${blue.id}]  for Web Design 500 dollars  for Hosting 20 dollars`,
    );
    // The number continues from the fixture's C000101.
    expect([blue.name, blue.customerNumber, blue.tags]).toEqual(['Blue Door', 'C000102', ['new']]);
    expect(serviceNames()).toEqual(['Web Design', 'Hosting']);
    // arrayContaining ignores order and additional lines, so this checks only that these messages
    // occur.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '[SHORTCUT PARSER] No existing customer found for "blue door"',
        '[SHORTCUT PARSER] Creating new customer: Blue Door',
        '[SHORTCUT PARSER] Expanding multi-service: #web_design $500 +',
        '[SHORTCUT PARSER] Single service expansion: "#web_design $500" → "Web Design 500 dollars"',
        '[SHORTCUT PARSER] Multi-service expansion result:  for Web Design 500 dollars',
        '[SHORTCUT PARSER] Creating new service: Hosting',
      ]),
    );
  });

  it('reuses the customer whose e-mail the command gives', () => {
    const ann = makeCustomer('200', 'Ann Shaw', { email: 'ann@shop.io' });
    // The promise is not awaited, so the test relies on the box showing the record at once; the
    // expansion that follows is synchronous.
    void boxes.customers.add(ann);
    const sentence = ShortcutParser.expandShortcut('I @annie #web_design $5 em:ann@shop.io');
    expect(sentence).toBe(
      'Create invoice for Ann Shaw [ID:200]  for Web Design 5 dollars with email ann@shop.io',
    );
    expect(boxes.customers.length).toBe(2);
    expect(logs.lines).toContain('[SHORTCUT PARSER] Extracted email from command: ann@shop.io');
  });

  it('renames a customer found by name but not one found through its company', () => {
    const named = makeCustomer('300', 'Mara Lind', { company: 'Blue Door', email: 'mara@bd.io' });
    void boxes.customers.add(named);
    // The word matches only the company, so the sentence says "Blue Door" as typed while the
    // record stays "Mara Lind". The "(null)" in the log stands for her missing customer number.
    expect(ShortcutParser.expandShortcut('I @blue_door #x $1')).toBe(
      'Create invoice for Blue Door [ID:300], email mara@bd.io  for X 1 dollars',
    );
    expect(named.name).toBe('Mara Lind');
    expect(logs.lines).toContain('[SHORTCUT PARSER] Using existing customer: Mara Lind (null)');
  });

  it('writes the contact suffix of an existing customer', () => {
    // Setting the field on harbor is enough, because the box holds this same object. The suffix
    // goes between the marker and the first service.
    harbor.phone = '555 0100';
    expect(ShortcutParser.expandShortcut('I @harbor_cafe #web_design $5')).toBe(
      'Create invoice for Harbor Cafe [ID:101], phone 555 0100  for Web Design 5 dollars',
    );
  });

  it('uses the chosen customer for every @word', () => {
    const chosen = makeCustomer('400', 'Zed', { email: 'zed@z.io', customerNumber: 'C000400' });
    void boxes.customers.add(chosen);
    expect(ShortcutParser.expandWithCustomer('I @harbor_cafe #web_design $5 @other', chosen)).toBe(
      'Create invoice for Zed [ID:400], email zed@z.io  for Web Design 5 dollars Zed [ID:400], email zed@z.io',
    );
    expect(chosen.lastUsed).toEqual(NOW);
    expect(harbor.name).toBe('harbor cafe');
    expect(logs.lines).toContain('[SHORTCUT PARSER] Using specific customer: Zed (C000400)');
  });

  // The search still runs and logs its match, but the match is neither used nor renamed, so both
  // spellings end up in the box.
  it('creates a second customer of the same name when forced', () => {
    const sentence = ShortcutParser.expandForcingNewCustomer('I @harbor_cafe #web_design $5');
    const created = boxes.customers.values[1];
    expect(sentence).toBe(`Create invoice for Harbor Cafe [ID:${created.id}]  for Web Design 5 dollars`);
    expect(created.id).not.toBe('101');
    expect(customerNames()).toEqual(['harbor cafe', 'Harbor Cafe']);
    expect(logs.lines).toContain(
      '[SHORTCUT PARSER] Found existing customer but forceNewCustomer=true, will create new: harbor cafe',
    );
  });

  // In a replacement string "$&" inserts the match and "$1" a group, while "#7", "$5" and "+" are
  // shortcut syntax. Names holding them must reach the sentence unchanged, and "#web_design"
  // inside a service name must not be expanded a second time.
  it('inserts names as they are written, not as shortcut syntax or replacement patterns', () => {
    const odd = makeCustomer('500', 'Cafe #7 $5 + Co $& $1', { email: 'a#b@c.io' });
    void boxes.services.add(makeService('2', 'Fix $& #web_design $1', 'fix'));
    expect(ShortcutParser.expandWithCustomer('I @x #fix $5', odd)).toBe(
      'Create invoice for Cafe #7 $5 + Co $& $1 [ID:500], email a#b@c.io  for Fix $& #web_design $1 5 dollars',
    );
    expect(serviceNames()).toEqual(['Web Design', 'Fix $& #web_design $1']);
  });
});

describe('expansion for training', () => {
  // A known customer keeps its stored spelling and marker; an unknown one gets a capitalised name
  // and no marker, since no record exists to point to. A bare number after the price is a
  // quantity: "$80 2" gives "for 2 items" alone but "quantity 2" inside a chain. "$1,200" loses
  // its comma, and a lower-case "i" does not start an invoice.
  it.each([
    [
      'I @harbor_cafe #repairs $80 2',
      'Create invoice for harbor cafe [ID:101]  for Repairs 80 dollars for 2 items',
    ],
    ['I @corner_shop #repairs $80', 'Create invoice for Corner Shop  for Repairs 80 dollars'],
    ['', ''],
    ['   ', ''],
    ['i @shop #x $5', 'i Shop  for X 5 dollars'],
    ['Q @a #x $12.50', 'Create quote for A  for X 12.50 dollars'],
    ['I @a #x $1,200', 'Create invoice for A  for X 1200 dollars'],
    ['I @a #x $100/week', 'Create invoice for A  for X 100 dollars'],
    ['I @a #x $100/hour', 'Create invoice for A  for X at 100 dollars per hour'],
    ['I @a #x $100/month', 'Create invoice for A  for X 100 dollars per monthnth'],
    ['I @a #x $20/day', 'Create invoice for A  for X 20 dollars per day'],
    ['I @a #x $50 3hrs', 'Create invoice for A  for X 50 dollars for 3 items'],
    ['I @a #x $150 4/hr', 'Create invoice for A  for X at 150 dollars per hour for 4 hours'],
    ['I @a #p $1 + #q $2 + #r $3', 'Create invoice for A  for P 1 dollars  for Q 2 dollars  for R 3 dollars'],
    ['I @a #p $1 extra+#q $2', 'Create invoice for A  for P 1 dollars  for Q 2 dollars'],
    ['I @a #p $80 2 + #q $5', 'Create invoice for A  for P 80 dollars quantity 2  for Q 5 dollars'],
    ['I @a #p $8 qty:3 + #q $5', 'Create invoice for A  for P 8 dollars quantity 3  for Q 5 dollars'],
    // Punctuation or a no-break space touching a name ends it.
    ['I @harbor_cafe, #x $1', 'Create invoice for harbor cafe [ID:101]  for X 1 dollars'],
    ['I @a @b #x $1', 'Create invoice for A @b  for X 1 dollars'],
    ['I @a\u00a0#x $1', 'Create invoice for A for X 1 dollars'],
    [
      'I @a #x $5 em:a@b.io tel:+1 555-0100 add:5_main_st, notes:call first',
      'Create invoice for A  for X 5 dollars with email a@b.io  with phone +1 555-0100 with address 5 main st, with notes call first',
    ],
    // A "+" inside an e-mail address or a phone number is no chain of services.
    [
      'I @a #x $5 em:ann+work@b.io #y $2',
      'Create invoice for A  for X 5 dollars with email ann+work@b.io  for Y 2 dollars',
    ],
    ['I @a #web_design $5', 'Create invoice for A  for Web Design 5 dollars'],
  ])('%j', (shortcut, sentence) => {
    // Serialised before the call, because records are changed in place and a list of the same
    // objects would change along with them.
    const before = JSON.stringify(boxes.customers.values.map((c) => c.toMap()));
    expect(ShortcutParser.expandForTraining(shortcut)).toBe(sentence);
    expect(JSON.stringify(boxes.customers.values.map((c) => c.toMap()))).toBe(before);
    expect(serviceNames()).toEqual(['Web Design']);
    // Finding harbor by name must not count as a use in training.
    expect(harbor.lastUsed).toEqual(FIXTURE_TIME);
  });

  it('logs placeholders', () => {
    ShortcutParser.expandForTraining('I @corner_shop #repairs $80');
    // An exact list: any line about creating a record would fail it.
    expect(logs.lines).toEqual([
      '[SHORTCUT PARSER] No existing customer found for "corner shop"',
      '[SHORTCUT PARSER] Training mode - returning placeholder for: Corner Shop',
      '[SHORTCUT PARSER] Training mode - returning placeholder service: Repairs',
    ]);
  });
});

describe('expansion and reading together', () => {
  // The sentence is the only link between the two steps. The marker "[ID:101]" carries the
  // customer's id into force_customer_id, "$1,200.50 2" comes back as a price of 1200.5 with
  // quantity 2, and "disc:10" works without a percent sign.
  it('reads the sentence of a typed shortcut into its command map', () => {
    const map = ShortcutParser.toCommandMap(
      ShortcutParser.expandShortcut(
        'I @harbor_cafe #web_design $1,200.50 2 disc:10 due:30 add:9_oak_rd notes:rush',
      ),
    );
    expect(map).toEqual({
      client_name: 'Harbor Cafe',
      client_email: '',
      client_phone: '',
      client_address: '9 oak rd',
      items: [{ description: 'Web Design', quantity: 2, unit_price: 1200.5, unit: 'service' }],
      discount_percentage: 10,
      notes: 'rush',
      due_date: 30,
      type: 'invoice',
      force_customer_id: '101',
    });
  });
});
