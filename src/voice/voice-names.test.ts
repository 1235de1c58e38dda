// Names on the voice road: customer markers, letters of every script, and the customers the
// customer check may offer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform';
import { CommandDocumentCreator } from '../commands';
import type { Invoice } from '../records';
import { VoiceCommandRoad } from './command-voice-road';
import { VoiceParser } from './voice-parser';
import {
  closeVoiceTestBoxes,
  makeCustomer,
  openVoiceTestBoxes,
  resetVoiceState,
  type VoiceTestBoxes,
} from './voice-pipeline-test-support';
import { FakeVoicePage, RecordingVoiceViews } from './voice-road-test-support';
import { setVoiceViews } from './voice-views';

/**
 * Both variables are replaced before each test, so nothing a test stores in the boxes reaches the
 * next one.
 */
let state: ReturnType<typeof resetVoiceState>;
let boxes: VoiceTestBoxes;

// The second customer matches no sentence below but has 40 invoices, high revenue and a tag, which
// makes it the tempting wrong offer in the customer check.
beforeEach(async () => {
  state = resetVoiceState();
  setVoiceViews(new RecordingVoiceViews());
  boxes = await openVoiceTestBoxes([
    makeCustomer('7', 'Acme [North]'),
    makeCustomer('8', 'Zephyr Holdings', { tags: ['vip'], invoiceCount: 40, totalRevenue: 90000 }),
  ]);
});
// The views, the boxes and the clock are shared module state, so they are undone here and not left
// to the next test.
afterEach(() => {
  state.logs.stop();
  setVoiceViews(undefined);
  closeVoiceTestBoxes();
  setClock(undefined);
});

const names = (records: { values: readonly { name: string }[] }) => records.values.map((r) => r.name);

describe('a sentence through the voice parser and the document creator', () => {
  it.each([
    // A marker of no known customer is no part of the name.
    ['invoice bob [ID:5] for web 50 dollars', 'Bob', ['Web'], 50],
    ['Create invoice for Bob [ID:5] for Web 50 dollars', 'Bob', ['Web'], 50],
    // A marker of a known customer names it, also when its name holds brackets.
    ['Create invoice for Acme [North] [ID:7] for Web 50 dollars', 'Acme [North]', ['Web'], 50],
    ['invoice acme for web 50 dollars [ID:7]', 'Acme [North]', ['Web'], 50],
    // Letters of every script.
    ['invoice josé garcía for diseño 50 dollars', 'José García', ['Diseño'], 50],
  ])('%s', async (text, customer, services, total) => {
    // The marker is cut out before conversion and its id looked up among the stored customers.
    // With [ID:7] the spoken "acme" therefore ends as the stored "Acme [North]".
    const map = await VoiceParser.parseVoiceCommand(text, 1);
    const invoice = (await CommandDocumentCreator.createInvoice(map!)) as Invoice;
    expect([invoice.clientName, invoice.total]).toEqual([customer, total]);
    const known = ['Acme [North]', 'Zephyr Holdings'];
    // The Set keeps a known customer from being expected twice. Bob gives three names, while the
    // [ID:7] rows must leave the two stored ones, so a duplicate or a name with its marker left in
    // fails here.
    expect(names(boxes.customers).sort()).toEqual([...new Set([...known, customer])].sort());
    expect(names(boxes.services)).toEqual(services);
  });
});

describe('the voice customer check', () => {
  it('offers no customer whose name does not match, however active', async () => {
    const page = new FakeVoicePage();
    const road = new VoiceCommandRoad({ parser: { parseVoiceCommand: async () => undefined } });
    // The check is called directly. "bakery" resembles neither stored name, so the answer is false
    // and no dialog may have been opened.
    expect(await road.checkVoiceCustomerConflict(page, 'invoice bakery for bread 5 dollars')).toBe(false);
    expect(page.context.dialogs).toEqual([]);
  });
});
