// Customer names and "+" chains in typed (and spoken) commands, and the records they leave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeClock,
  MemoryPreferencesBackend,
  captureLogs,
  resetRecordIds,
  setClock,
  setPreferencesBackend,
} from '../platform';
import type { CommandErrorDialogData, CustomerConfirmationDialogData } from '../commands';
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
 * Both are rebuilt before each test, so records and typed text from one command can't leak into
 * the next. Tests that need a stored customer add it themselves.
 */
let boxes: RecordBoxes;
let page: PageFixture;
let logs = captureLogs();

// The clock, the record ids and the preferences backend are replaced before the boxes open and the
// page is built, so anything these read on the way already comes from the fakes.
beforeEach(async () => {
  // Months count from zero in this constructor, so 4 is May.
  setClock(new FakeClock(new Date(2024, 4, 15, 12, 0, 0)));
  resetRecordIds();
  setPreferencesBackend(new MemoryPreferencesBackend());
  logs = captureLogs();
  // No customers and one service at the start: this is why the refusal tests can compare against
  // an empty list and "Web Design" alone to prove that nothing was stored.
  boxes = await openRecordBoxes([], [makeService('1', 'Web Design', 'web')]);
  const { VoiceParser } = await import('./index');
  page = makePage({ invoicesBox: await openInvoicesBox(), services: { voiceParser: VoiceParser } });
});
afterEach(() => {
  logs.stop();
  closeRecordBoxes();
  setClock(undefined);
});

/**
 * Types the text and presses Enter; a customer dialog that opens is closed from outside. Gives the
 * errors the live check showed for the text.
 */
async function submit(text: string): Promise<string[]> {
  // The live check's errors must be read before processCommand runs, so that the list belongs to
  // typing and not to Enter. No result at all counts as no errors.
  type(page.state, text);
  const shown = page.state.validationResult?.errors.map((error) => error.message) ?? [];
  // Not awaited here, because the command may be waiting for a dialog and would then never finish.
  // The race goes on when either the command ends or a dialog has been dismissed; awaiting the
  // command again afterwards covers the dialog case, where work remains after the tap.
  const done = page.state.processCommand();
  const dialog = page.context.waitFor('dialog').then(() => page.context.tapBarrier());
  await Promise.race([done, dialog]);
  await done;
  return shown;
}

/**
 * Flattens invoices first, then quotes, into pairs of client name and item rows, a row being
 * description, quantity, unit and unit price. The two kinds look the same here, so a comparison
 * shows what was billed but not which kind of document holds it.
 */
const documents = () =>
  [...page.shell.invoices, ...page.shell.quotes].map((document) => [
    document.clientName,
    document.items.map((line) => [line.description, line.quantity, line.unit, line.unitPrice]),
  ]);
const names = (records: { values: readonly { name: string }[] }) => records.values.map((r) => r.name);

describe('customer names', () => {
  // Composed letters (as most keyboards give them) in the store; the command spells them as a
  // letter and a combining mark (as some keyboards and pasted text give them).
  it.each([
    ['I @noe\u0308l_shop #fix $5', 'No\u00ebl Shop'],
    ['Q @jose\u0301_garci\u0301a #fix $5', 'Jos\u00e9 Garc\u00eda'],
    ['I @A\u030angstro\u0308m #fix $5', '\u00c5ngstr\u00f6m'],
    ['I @nguye\u0302\u0303n #fix $5', 'Nguy\u1ec5n'],
    // Vowel signs and the virama have no composed form: they stay in the word.
    ['I @\u092a\u094d\u0930\u093f\u092f\u093e #fix $5', '\u092a\u094d\u0930\u093f\u092f\u093e'],
    ['invoice noe\u0308l shop for fix 5 dollars', 'No\u00ebl Shop'],
    [
      'invoice \u092a\u094d\u0930\u093f\u092f\u093e for fix 5 dollars',
      '\u092a\u094d\u0930\u093f\u092f\u093e',
    ],
  ])('%s bills the stored customer %s', async (text, name) => {
    // Stored before the command runs, under id 50. The command has to find this record through the
    // other spelling: strings are compared by code units, so "e" plus a combining mark would not
    // equal the composed letter unless the names are normalized somewhere on the way.
    await boxes.customers.add(makeCustomer('50', name));
    expect(await submit(text)).toEqual([]);
    expect(documents()).toEqual([[name, [['Fix', 1, 'service', 5]]]]);
    // The id proves the link to the stored record; a matching name alone could also come from a
    // newly made customer. The check of the names below rules out such a duplicate.
    expect([...page.shell.invoices, ...page.shell.quotes].map((d) => d.customerId)).toEqual(['50']);
    expect(names(boxes.customers)).toEqual([name]);
  });

  // The mark may stand before the "@", behind the name or on both sides, and a no-break space ends
  // the name like a plain blank.
  it.each([
    'I @anna. #fix $5',
    'I @anna, #fix $5',
    'I @anna) #fix $5',
    'I (@anna #fix $5',
    'I @anna! #fix $5',
    'Q "@anna": #fix $5',
    'I @anna\u00a0#fix $5',
  ])('punctuation touching the name ends it: %s', async (text) => {
    // No customer is stored beforehand, so the command itself creates "Anna", capitalized and
    // without the punctuation.
    expect(await submit(text)).toEqual([]);
    expect(documents()).toEqual([['Anna', [['Fix', 1, 'service', 5]]]]);
    expect(names(boxes.customers)).toEqual(['Anna']);
  });

  // An "@" inside an e-mail address or directly behind a price starts no name. A hyphen or
  // apostrophe inside a name is refused with the whole word quoted, instead of cutting it down to
  // "anna" or "o" and billing the wrong customer.
  it.each([
    ['Q #hosting $627 em:office@example.com', 'Missing customer name'],
    ['I #fix $5 em:anna@example.com notes:call_first', 'Missing customer name'],
    ['I #fix $5@anna', 'Missing customer name'],
    ['I @anna-maria #fix $5', 'Customer names take only letters, digits and "_" (@anna-maria)'],
    ["Q @o'brien #fix $5", 'Customer names take only letters, digits and "_" (@o\'brien)'],
  ])('%s names no customer: the live check says so and Enter stores nothing', async (text, message) => {
    // The same message must come from the live check and from the error dialog after Enter, and no
    // document, customer or "Fix" service may be left behind.
    expect(await submit(text)).toEqual([message]);
    expect(page.views.last<CommandErrorDialogData>('commandErrorDialog').message).toBe(message);
    expect([documents(), names(boxes.customers), names(boxes.services)]).toEqual([[], [], ['Web Design']]);
  });

  it.each([
    'I @harbor_cafe, #fix $5',
    'I @harbor_cafe. #fix $5',
    'I (@harbor_cafe) #fix $5',
    'Q @harbor_cafe! #fix $5',
  ])('the customer chosen in "Customer Found" is the document\'s: %s', async (text) => {
    // Unlike the customers above, this one is given a customer number, and its command opens the
    // confirmation dialog.
    await boxes.customers.add(makeCustomer('101', 'Harbor Cafe', { customerNumber: 'C000101' }));
    // The steps of submit are written out here because submit taps the barrier to close a dialog,
    // while this test has to answer it. The dialog must be open before its data is read and "use"
    // is sent, and the command ends only after that.
    type(page.state, text);
    const done = page.state.processCommand();
    await page.context.waitFor('dialog');
    const data = page.views.last<CustomerConfirmationDialogData>('customerConfirmationDialog');
    expect([data.typedWord, data.customer.name]).toEqual(['harbor_cafe', 'Harbor Cafe']);
    page.context.answerDialog('use');
    await done;
    expect(documents()).toEqual([['Harbor Cafe', [['Fix', 1, 'service', 5]]]]);
    expect([...page.shell.invoices, ...page.shell.quotes].map((d) => d.customerId)).toEqual(['101']);
    expect(names(boxes.customers)).toEqual(['Harbor Cafe']);
  });
});

describe('items of a "+" chain', () => {
  // A unit belongs to its own item and must not carry over. In "#fix $5/hr qty:3 + #fix $5" the
  // first item is 3 hours at 5, while the second falls back to quantity 1 and unit "service". The
  // unit also shows in the description, as "Fix (per hour)".
  it.each([
    [
      'Q @anna #fix $5/day + #fix $5',
      [
        ['Fix (per day)', 1, 'day', 5],
        ['Fix', 1, 'service', 5],
      ],
    ],
    [
      'Q @anna #fix $5/hr + #fix $5',
      [
        ['Fix (per hour)', 1, 'hour', 5],
        ['Fix', 1, 'service', 5],
      ],
    ],
    [
      'Q @anna #fix $5/mo + #fix $5',
      [
        ['Fix (per month)', 1, 'month', 5],
        ['Fix', 1, 'service', 5],
      ],
    ],
    [
      'I @anna #fix $5/hr qty:3 + #fix $5',
      [
        ['Fix (per hour)', 3, 'hour', 5],
        ['Fix', 1, 'service', 5],
      ],
    ],
    [
      'I @anna #a $1 + #b $2/month + #c $3',
      [
        ['A', 1, 'service', 1],
        ['B (per month)', 1, 'month', 2],
        ['C', 1, 'service', 3],
      ],
    ],
  ])('%s keeps the unit of each item', async (text, lines) => {
    await submit(text);
    expect(documents()).toEqual([['Anna', lines]]);
  });

  // Equal items stay two rows and are not merged into quantity 2. A "+" also ends what stands
  // before it: "qty:2+#c $3/hr" gives quantity 2 for "B" and starts "C" with its hourly unit.
  it.each([
    [
      'I @anna #fix $5+#fix $5',
      [
        ['Fix', 1, 'service', 5],
        ['Fix', 1, 'service', 5],
      ],
    ],
    [
      'I @anna #fix $5 +#fix $6',
      [
        ['Fix', 1, 'service', 5],
        ['Fix', 1, 'service', 6],
      ],
    ],
    [
      'I @anna #a $1+ #b $2 +#c $3',
      [
        ['A', 1, 'service', 1],
        ['B', 1, 'service', 2],
        ['C', 1, 'service', 3],
      ],
    ],
    [
      'Q @anna #a $1+#b $2 qty:2+#c $3/hr',
      [
        ['A', 1, 'service', 1],
        ['B', 2, 'service', 2],
        ['C (per hour)', 1, 'hour', 3],
      ],
    ],
  ])('%s: a "+" with or without blanks separates items', async (text, lines) => {
    await submit(text);
    expect(documents()).toEqual([['Anna', lines]]);
    expect(names(boxes.customers)).toEqual(['Anna']);
  });

  // The message counts items from one and repeats the tag as typed. A price is not borrowed from a
  // neighbouring item, "20 dollars" does not count as one in these typed chains, and neither does
  // the "$20" inside the notes of the last row.
  it.each([
    ['I @anna #fix $5 + #fix', 'Price missing for item 2 (#fix)'],
    ['I @anna #fix $5+#web', 'Price missing for item 2 (#web)'],
    ['I @anna #fix + #web $5', 'Price missing for item 1 (#fix)'],
    ['Q @anna #a $1 + #b qty:2 + #c $3', 'Price missing for item 2 (#b)'],
    ['I @anna #a 20 dollars + #b $5', 'Price missing for item 1 (#a)'],
    ['Q @anna #fix $5 + #web notes:paid $20', 'Price missing for item 2 (#web)'],
  ])('%s has an item without a price: refused whole, nothing stored', async (text, message) => {
    // One bad item refuses the whole chain, even when the other items have prices.
    expect(await refusalsOf(page, text)).toEqual(refusedWith(message));
    // The typed text stays in the field after the refusal, so the user can correct it instead of
    // typing it again.
    expect(page.state.textController.text).toBe(text);
    expect([documents(), names(boxes.customers), names(boxes.services)]).toEqual([[], [], ['Web Design']]);
  });
});
