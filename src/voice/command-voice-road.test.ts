/*
 * Drives VoiceCommandRoad from starting the recogniser to the stored document, with a scripted
 * recogniser, a fake page and recording views in place of the real ones. A spoken text goes
 * through the customer check, where a dialog answer turns into a mark at its end, [ID:...] or
 * [FORCE_NEW_CUSTOMER]; the marked text is then parsed and made into an invoice or quote. The
 * tests read the outcome from what the page, the views and the log recorded. Tests that need a
 * dialog start the road without awaiting it, answer the dialog, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PermissionStatus,
  ScriptedPermissions,
  ScriptedSpeechRecognizer,
  setRuntimePermissions,
} from '../platform';
import { CommandDocumentCreator } from '../commands';
import type { CommandMap, Customer } from '../records';
import { WARNING_COLOR } from '../ui';
import { VoiceCommandRoad, voiceCustomerCandidate, voiceErrorRows } from './command-voice-road';
import type { VoiceRoadParser } from './command-voice-road';
import {
  closeVoiceTestBoxes,
  makeCustomer,
  openVoiceTestBoxes,
  resetVoiceState,
} from './voice-pipeline-test-support';
import { FakeVoicePage, RecordingVoiceViews } from './voice-road-test-support';
import {
  CLEAR_AND_RETRY,
  CREATE_NEW_CUSTOMER,
  USE_THIS_CUSTOMER,
  setVoiceViews,
  type VoiceCommandErrorData,
  type VoiceCustomerSelectionData,
} from './voice-views';

/**
 * Shared by the tests and by the helpers further down, such as resolve, and replaced before each
 * test so that no recorded call carries over.
 */
let views: RecordingVoiceViews;
let page: FakeVoicePage;
let state: ReturnType<typeof resetVoiceState>;

beforeEach(() => {
  state = resetVoiceState();
  views = new RecordingVoiceViews();
  setVoiceViews(views);
  page = new FakeVoicePage();
});

// The views, the permissions and the fake clock are set globally, so they are put back here even
// for tests that never changed them. Spies are not restored here; a test that sets one has to do
// it itself.
afterEach(() => {
  state.logs.stop();
  setVoiceViews(undefined);
  setRuntimePermissions(undefined);
  closeVoiceTestBoxes();
  vi.useRealTimers();
});

/** A parser answering each clean text from a table, recording its calls. */
class TableParser implements VoiceRoadParser {
  /**
   * An option that was not passed is recorded as undefined, which toEqual tells apart from false.
   * The tests expecting false therefore prove that the road passes the flag explicitly.
   */
  readonly calls: { text: string; confidence: number; forceNewCustomer: boolean | undefined }[] = [];
  constructor(private readonly answer: (text: string) => CommandMap | undefined) {}
  async parseVoiceCommand(text: string, confidence: number, options?: { forceNewCustomer?: boolean }) {
    this.calls.push({ text, confidence, forceNewCustomer: options?.forceNewCustomer });
    return this.answer(text);
  }
}

/**
 * Builds a new map on each call, which matters because the road writes the chosen customer into
 * the map it gets from the parser. The overrides are spread last and win, so { type: 'quote' }
 * turns the invoice into a quote.
 */
const invoiceMap = (over: CommandMap = {}): CommandMap => ({
  client_name: 'harbor cafe',
  type: 'invoice',
  items: [{ description: 'Web design', quantity: 1, unit_price: 500.0, unit: 'service' }],
  ...over,
});

describe('VoiceCommandRoad.initSpeechRecognition', () => {
  it('turns voice input on, initialises again with the page callbacks, and shows no advice', async () => {
    vi.useFakeTimers();
    const speech = new ScriptedSpeechRecognizer(true);
    const road = new VoiceCommandRoad({ speech });
    expect(await road.initSpeechRecognition(page)).toBe(true);
    expect(page.speechAvailable).toBe(true);
    expect(page.redraws).toBe(1);
    // One request finds out whether speech works at all, and the second hands over the page's
    // callbacks, which is why the status handler is looked for at index 1.
    expect(speech.initRequests).toHaveLength(2);
    expect(speech.initRequests[1].onStatus).toBe(road.logSpeechStatus);
    expect(state.logs.lines[0]).toBe('🎙️ Initializing speech recognition...');
    expect(state.logs.lines).toContain('✅ Speech recognition initialized successfully via standard');
    // Two seconds is well past the one-second delay of the advice dialog, so an advice wrongly
    // scheduled on success would have shown by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.context.dialogs).toEqual([]);
  });

  it('leaves voice input off on failure and shows the advice one second later', async () => {
    vi.useFakeTimers();
    setRuntimePermissions(new ScriptedPermissions(PermissionStatus.granted));
    const road = new VoiceCommandRoad({ speech: new ScriptedSpeechRecognizer(false, false, false) });
    const pending = road.initSpeechRecognition(page);
    // With fake timers a wait inside the initialisation ends only when the clock is moved, so
    // awaiting pending before this line could hang the test.
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toBe(false);
    expect(page.speechAvailable).toBe(false);
    expect(state.logs.lines).toEqual(
      expect.arrayContaining([
        '⚠️ [SPEECH] Speech initialization failed: Speech recognition not available',
        '🔧 [SAMSUNG] Samsung-specific advice available',
      ]),
    );
    // The clock stands at 500 ms here. Nothing may show at 1499 ms and the dialog must be there at
    // 1500, which pins the delay to 1000 ms after the failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.context.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(views.names()).toEqual(['samsungAdviceDialog']);
    expect(page.context.dialogs[0].options).toMatchObject({ name: 'Samsung Device Detected' });
  });

  it('shows no advice when the page was closed within the second', async () => {
    vi.useFakeTimers();
    const road = new VoiceCommandRoad({ speech: new ScriptedSpeechRecognizer(new Error('gone')) });
    await road.initSpeechRecognition(page);
    // The page is closed only after the initialisation has returned, when the advice is already
    // due. The road therefore has to look at mounted when the delay ends, not when it starts.
    page.context.mounted = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.context.dialogs).toEqual([]);
  });

  it('catches a failing re-initialisation and leaves voice input off', async () => {
    const speech = new ScriptedSpeechRecognizer(true);
    const road = new VoiceCommandRoad({ speech });
    // The original method is bound before it is replaced; calling speech.initialize from inside
    // the replacement would call the replacement again.
    const initialize = speech.initialize.bind(speech);
    let calls = 0;
    speech.initialize = async (request) => {
      calls += 1;
      // Only the second call fails, so the recogniser has already reported success once. The
      // result must still be false, with speechAvailable off.
      if (calls === 2) throw new Error('second init failed');
      return initialize(request);
    };
    expect(await road.initSpeechRecognition(page)).toBe(false);
    expect(page.speechAvailable).toBe(false);
    expect(state.logs.lines).toContain('💥 Speech initialization exception: Error: second init failed');
  });
});

describe('VoiceCommandRoad.handleSpeechResult', () => {
  it('puts the repaired words into the field and keeps the first alternate’s confidence', () => {
    const road = new VoiceCommandRoad({ speech: new ScriptedSpeechRecognizer(true) });
    // The two alternates differ in one word, acme against acne, and in confidence. The field and
    // lastConfidence must both follow the first one, and the amount 100500 must be repaired to
    // 1500 on the way.
    road.handleSpeechResult(page, {
      recognizedWords: 'invoice acme for plumbing 100500 dollars',
      alternates: [
        { recognizedWords: 'invoice acme for plumbing 100500 dollars', confidence: 0.82 },
        { recognizedWords: 'invoice acne for plumbing 100500 dollars', confidence: 0.4 },
      ],
      finalResult: true,
    });
    expect(page.textController.text).toBe('invoice acme for plumbing 1500 dollars');
    expect(page.lastConfidence).toBe(0.82);
    expect(state.logs.lines).toContain('🔧 [VOICE FIX] Fixed speech error: 100500 → 1500');
  });

  it('empties the field and sets the confidence to 0 for a result without alternates', () => {
    const road = new VoiceCommandRoad();
    page.textController.text = 'old';
    // recognizedWords is filled here, yet the field ends up empty: the text is taken from the
    // alternates, and without any there is neither text nor confidence.
    road.handleSpeechResult(page, { recognizedWords: 'ignored', alternates: [], finalResult: false });
    expect(page.textController.text).toBe('');
    expect(page.lastConfidence).toBe(0);
  });

  it('resets the confidence to 1.0 when the user edits the field, not when speech fills it', async () => {
    const speech = new ScriptedSpeechRecognizer(true);
    const road = new VoiceCommandRoad({ speech });
    await road.initSpeechRecognition(page);
    const result = (words: string, confidence: number) => ({
      recognizedWords: words,
      alternates: [{ recognizedWords: words, confidence }],
      finalResult: true,
    });
    road.handleSpeechResult(page, result('invoice acme', 0.5));
    // The second result replaces text that is already in the field. That change comes from speech,
    // so 0.6 has to survive it, while the direct assignment below counts as typing and lifts the
    // value to 1.0.
    road.handleSpeechResult(page, result('invoice acme for logo 300 dollars', 0.6));
    expect(page.lastConfidence).toBe(0.6);
    page.textController.text = 'invoice acme for logo 350 dollars';
    expect(page.lastConfidence).toBe(1.0);
  });

  it('tells the user when recognition fails offline or finds no microphone, not when nothing was said', async () => {
    const speech = new ScriptedSpeechRecognizer(true);
    const road = new VoiceCommandRoad({ speech });
    await road.initSpeechRecognition(page);
    // Each error is emitted into a listening session of its own. Three errors lead to two snack
    // bars, because no-speech only means that the user said nothing.
    await road.speech.listen({ onResult: (r) => road.handleSpeechResult(page, r), partialResults: true });
    speech.emitError('no-speech');
    await road.speech.listen({ onResult: () => {} });
    speech.emitError('network');
    await road.speech.listen({ onResult: () => {} });
    speech.emitError('audio-capture');
    expect(page.context.snackBars.map((bar) => bar.request.message)).toEqual([
      'Voice input needs an internet connection in this browser. You can still type your command.',
      'No microphone could be used. You can still type your command.',
    ]);
    expect(page.context.lastSnackBar!.request.backgroundColor).toBe(WARNING_COLOR);
    expect(state.logs.lines).toContain('🚨 [SPEECH] Initialization error: network');
  });
});

describe('voiceCustomerCandidate', () => {
  // The expected values fix which pattern wins as much as what it captures, since the conflict
  // check searches the stored customers with exactly this text. A comma ends a name: "send this to
  // Ilse Morrow, garden service" gives "Ilse Morrow", without the service.
  it.each([
    ['invoice harbor cafe for web design 500 dollars', 'harbor cafe'],
    // Pattern 1 matches at "invoice" already, so "for" is part of the name.
    ['create invoice for acme 500 dollars', 'for acme'],
    ['quote Dorin Kessa for consulting 150 dollars', 'consulting'],
    ['Invoice to Ilse Morrow, garden service', 'to Ilse Morrow'],
    ['send this to Ilse Morrow, garden service', 'Ilse Morrow'],
    // Quote, a name, then for: the service words are the candidate.
    ['quote harbor cafe for web design 500 dollars', 'web design'],
    // A name of two letters counts.
    ['jo with phone 555', 'jo'],
    // Only stop words or single letters: no name.
    ['invoice for 500 dollars', undefined],
    ['a 500', undefined],
    ['500 dollars', undefined],
  ])('%s → %s', (text, expected) => {
    expect(voiceCustomerCandidate(text)).toBe(expected);
  });
});

describe('VoiceCommandRoad.checkVoiceCustomerConflict', () => {
  // Factories rather than constants, so each test stores customers of its own. Both names contain
  // "Harbor Cafe", so the spoken "harbor cafe" finds one or two matches depending on which of them
  // are stored.
  const harbor = () =>
    makeCustomer('101', 'Harbor Cafe Ltd', { customerNumber: 'C000101', email: 'hi@harbor.test' });
  const harbour = () => makeCustomer('102', 'Harbor Cafe Bistro', { customerNumber: 'C000102' });

  it('answers false without a dialog when no name is found or no customer matches', async () => {
    await openVoiceTestBoxes([harbor()]);
    const road = new VoiceCommandRoad({ parser: new TableParser(() => invoiceMap()) });
    // The two calls reach false by different ways: the first text holds no name to search for,
    // while the second yields a name that no stored customer has. Only the second gets as far as
    // the logged search result.
    expect(await road.checkVoiceCustomerConflict(page, 'invoice for 500 dollars')).toBe(false);
    expect(await road.checkVoiceCustomerConflict(page, 'invoice zed works for paint 50 dollars')).toBe(false);
    expect(page.context.dialogs).toEqual([]);
    expect(state.logs.lines).toContain('🔍 [VOICE CONFLICT CHECK] No existing customers found - no conflict');
  });

  it('one match: "Use This Customer" makes the document for that customer', async () => {
    await openVoiceTestBoxes([harbor()]);
    // The parser's own force_customer_id is there to be overruled: the invoice must carry 101, the
    // customer picked in the dialog, and not parser-id.
    const parser = new TableParser(() => invoiceMap({ client_phone: '', force_customer_id: 'parser-id' }));
    const road = new VoiceCommandRoad({ parser });
    page.lastConfidence = 0.7;
    const text = 'invoice harbor cafe for web design 500 dollars';
    page.textController.text = text;
    // The promise stays open until the dialog is answered, so it cannot be awaited here. waitFor
    // makes sure the dialog exists before answerDialog is called.
    const pending = road.checkVoiceCustomerConflict(page, text);
    await page.context.waitFor('dialog');
    expect(views.names()).toEqual(['voiceCustomerConfirmationDialog']);
    page.context.answerDialog(USE_THIS_CUSTOMER);
    expect(await pending).toBe(true);

    // The parser gets the sentence without the mark, while the history entry below keeps it as
    // "[ID:101]", so the choice can still be read there.
    expect(parser.calls).toEqual([{ text, confidence: 0.7, forceNewCustomer: false }]);
    expect(page.invoices).toHaveLength(1);
    const invoice = page.invoices[0];
    expect(invoice.clientName).toBe('Harbor Cafe Ltd');
    expect(invoice.clientEmail).toBe('hi@harbor.test');
    expect(invoice.customerId).toBe('101');
    expect(page.history).toEqual([
      { command: `${text} [ID:101]`, type: 'voice', result: 'Invoice created', success: true },
    ]);
    expect(page.textController.text).toBe('');
    // The shell that stored it confirms it (with "VIEW"); the page adds no second message.
    expect(page.successes).toEqual([]);
    expect(page.challengesFinished).toBe(1);
    // The page is redrawn once with the indicator on and once with it off, so the indicator is
    // really seen and does not stay behind.
    expect(page.processingAtRedraw).toEqual([true, false]);
  });

  it('several matches: the selection lists them; "Create New Customer" forces a new customer', async () => {
    await openVoiceTestBoxes([harbor(), harbour()]);
    // The parser proposes customer 101 although the user asks for a new one. The quote's
    // customerId must differ from 101, so the proposal has to be ignored when a new customer is
    // forced.
    const parser = new TableParser(() => invoiceMap({ type: 'quote', force_customer_id: '101' }));
    const road = new VoiceCommandRoad({ parser });
    const text = 'quote for harbor cafe, web design 500 dollars';
    const pending = road.checkVoiceCustomerConflict(page, text);
    await page.context.waitFor('dialog');
    const data = views.last<VoiceCustomerSelectionData>('voiceCustomerSelectionDialog');
    expect(data.candidate).toBe('harbor cafe');
    // The ids are sorted because the order in which matches are listed is not part of what this
    // test promises.
    expect(data.customers.map((customer) => customer.id).sort()).toEqual(['101', '102']);
    page.context.answerDialog(CREATE_NEW_CUSTOMER);
    expect(await pending).toBe(true);
    expect(parser.calls[0]).toMatchObject({ text, forceNewCustomer: true });
    expect(page.quotes).toHaveLength(1);
    expect(page.quotes[0].customerId).not.toBe('101');
    expect(page.history[0]).toEqual({
      command: `${text} [FORCE_NEW_CUSTOMER]`,
      type: 'voice',
      result: 'Quote created',
      success: true,
    });
    expect(page.successes).toEqual([]);
  });

  it('picking a card marks the sentence with that customer', async () => {
    await openVoiceTestBoxes([harbor(), harbour()]);
    const road = new VoiceCommandRoad({ parser: new TableParser(() => invoiceMap()) });
    const pending = road.checkVoiceCustomerConflict(page, 'invoice harbor cafe for web design 500 dollars');
    await page.context.waitFor('dialog');
    const { customers } = views.last<VoiceCustomerSelectionData>('voiceCustomerSelectionDialog');
    // Here the answer is the customer object itself and not one of the fixed answers. The second
    // customer is picked, so a road that simply took the first match would fail.
    page.context.answerDialog(customers.find((customer: Customer) => customer.id === '102'));
    expect(await pending).toBe(true);
    expect(page.invoices[0].clientName).toBe('Harbor Cafe Bistro');
    expect(page.history[0].command).toBe('invoice harbor cafe for web design 500 dollars [ID:102]');
  });

  it.each(['voiceCustomerConfirmationDialog', 'voiceCustomerSelectionDialog'])(
    'dismissing the %s answers false and processes nothing',
    async (dialog) => {
      // The number of stored matches decides which dialog appears: one customer leads to the
      // confirmation, two to the selection.
      const customers = dialog === 'voiceCustomerSelectionDialog' ? [harbor(), harbour()] : [harbor()];
      await openVoiceTestBoxes(customers);
      const parser = new TableParser(() => invoiceMap());
      const road = new VoiceCommandRoad({ parser });
      const pending = road.checkVoiceCustomerConflict(page, 'invoice harbor cafe for web design 500 dollars');
      await page.context.waitFor('dialog');
      expect(page.context.tapBarrier()).toBe(true);
      expect(await pending).toBe(false);
      // A dismissed dialog must leave no trace: the parser is not asked and the processing
      // indicator is off.
      expect(parser.calls).toEqual([]);
      expect(page.isProcessing).toBe(false);
    },
  );
});

describe('VoiceCommandRoad.processResolvedVoiceCommand', () => {
  // Each contact field is filled, and the company differs from the name, so the injection test can
  // tell which value ended up in the map.
  const stored = () =>
    makeCustomer('7', 'Ilse Morrow', {
      customerNumber: 'C000007',
      company: 'Morrow Gardens',
      email: 'ilse@morrow.test',
      phone: '555 0100',
      address: '1 Elm Row',
    });

  // Runs a marked or unmarked text straight through the resolution step, without the customer
  // dialog, against the shared page. It returns the parser so that a test can look at what was
  // asked of it.
  async function resolve(text: string, answer: (clean: string) => CommandMap | undefined) {
    const parser = new TableParser(answer);
    const road = new VoiceCommandRoad({ parser });
    await road.processResolvedVoiceCommand(page, text);
    return parser;
  }

  it('waits 50 ms with the processing indicator on before it parses', async () => {
    vi.useFakeTimers();
    await openVoiceTestBoxes([stored()]);
    const parser = new TableParser(() => undefined);
    const pending = new VoiceCommandRoad({ parser }).processResolvedVoiceCommand(page, 'invoice ilse [ID:7]');
    // Checked before the clock moves or anything is awaited, so the indicator has to be switched
    // on synchronously. After 49 ms the parser is still untouched; the fiftieth starts it.
    expect(page.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(49);
    expect(parser.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(parser.calls).toHaveLength(1);
    expect(page.isProcessing).toBe(false);
  });

  it('injects the chosen customer: company as name, spoken e-mail kept, phone and address filled', async () => {
    await openVoiceTestBoxes([stored()]);
    let seen: CommandMap = {};
    const parser = await resolve('invoice ilse morrow for garden service 450 dollars [ID:7]', () => {
      // seen holds the very object handed to the road, so the values the road writes into it can
      // be read afterwards. A phone of two spaces counts as missing and is filled from the
      // customer, like the undefined address, while the spoken e-mail stays.
      seen = invoiceMap({ client_email: 'new@ilse.test', client_phone: '  ', client_address: undefined });
      return seen;
    });
    expect(parser.calls[0].text).toBe('invoice ilse morrow for garden service 450 dollars');
    expect(seen).toMatchObject({
      client_name: 'Morrow Gardens',
      client_email: 'new@ilse.test',
      client_phone: '555 0100',
      client_address: '1 Elm Row',
      force_customer_id: '7',
    });
    expect(state.logs.lines).toContain(
      '🔍 [VOICE CONFLICT CHECK] Preserving voice command email: new@ilse.test',
    );
    expect(page.invoices).toHaveLength(1);
  });

  // Each row lists only the page fields that matter to it. An empty array there is a real check,
  // since toMatchObject compares arrays by length: a validation failure and a query must leave no
  // history entry, but a text that could not be parsed leaves one.
  it.each<[string, CommandMap | undefined, Partial<FakeVoicePage>]>([
    [
      'no map',
      undefined,
      {
        errors: ['Failed to understand voice command after customer resolution'],
        history: [{ command: 'invoice ilse [ID:7]', type: 'voice', result: 'Parse failed', success: false }],
      },
    ],
    [
      'a validation failure',
      { validation_error: true, user_message: 'Too short' },
      { history: [], errors: [] },
    ],
    ['a query', { type: 'query', command: '?sales' }, { queries: ['?sales'], history: [] }],
  ])('%s: no document', async (_name, map, expected) => {
    await openVoiceTestBoxes([stored()]);
    await resolve('invoice ilse [ID:7]', () => map);
    expect(page).toMatchObject(expected);
    expect(page.invoices).toEqual([]);
    expect(page.isProcessing).toBe(false);
  });

  it('hands a validation failure to the page’s error display', async () => {
    await openVoiceTestBoxes([stored()]);
    // The whole map is handed on, not just its message, so the page can decide how to show it.
    await resolve('invoice ilse [ID:7]', () => ({ validation_error: true, user_message: 'Too short' }));
    expect(page.validationErrors).toEqual([{ validation_error: true, user_message: 'Too short' }]);
  });

  it('a customer deleted before the resolution ends in one failed history entry and a red snack bar', async () => {
    await openVoiceTestBoxes([stored()]);
    // No stored customer has the id "gone", so the lookup throws. The same error text is reported
    // twice with different openings, "Error: " in the history and "Failed to process voice
    // command: " for the user.
    await resolve('invoice ilse [ID:gone]', () => invoiceMap());
    const error = 'Exception: Resolved customer not found: gone';
    expect(page.history).toEqual([
      { command: 'invoice ilse [ID:gone]', type: 'voice', result: `Error: ${error}`, success: false },
    ]);
    expect(page.errors).toEqual([`Failed to process voice command: ${error}`]);
    expect(page.isProcessing).toBe(false);
  });

  it('reports no success when the shell could not store the document', async () => {
    await openVoiceTestBoxes([stored()]);
    page.storeSucceeds = false;
    page.textController.text = 'invoice ilse';
    await resolve('invoice ilse [ID:7]', () => invoiceMap());
    // The invoice was made and given to the page, and only storing it failed. The field therefore
    // keeps its text for another try, and the history records a failure.
    expect(page.invoices).toHaveLength(1);
    expect(page.successes).toEqual([]);
    expect(page.history).toEqual([
      { command: 'invoice ilse [ID:7]', type: 'voice', result: 'Processing failed', success: false },
    ]);
    expect(page.textController.text).toBe('invoice ilse');
  });

  it('keeps the field when no document could be made', async () => {
    await openVoiceTestBoxes([stored()]);
    vi.spyOn(CommandDocumentCreator, 'createInvoice').mockResolvedValue(undefined);
    page.textController.text = 'invoice ilse';
    await resolve('invoice ilse [FORCE_NEW_CUSTOMER]', () => invoiceMap());
    // Restored before the checks, so a failing expectation cannot leave the replaced createInvoice
    // behind for later tests.
    vi.restoreAllMocks();
    expect(page.textController.text).toBe('invoice ilse');
    expect(page.errors).toEqual(['Failed to create invoice. Please check your data and try again.']);
    expect(page.history).toEqual([
      {
        command: 'invoice ilse [FORCE_NEW_CUSTOMER]',
        type: 'voice',
        result: 'Processing failed',
        success: false,
      },
    ]);
    expect(page.isProcessing).toBe(false);
  });

  it('parses an unmarked text unchanged and uses the map as it is', async () => {
    await openVoiceTestBoxes([]);
    let seen: CommandMap = {};
    const parser = await resolve('invoice acme for logo 300 dollars', () => {
      seen = invoiceMap({ client_name: 'acme' });
      return seen;
    });
    expect(parser.calls[0]).toMatchObject({
      text: 'invoice acme for logo 300 dollars',
      forceNewCustomer: false,
    });
    // Compared with a newly built map, because comparing seen with itself would hide a change the
    // road made to it.
    expect(seen).toEqual(invoiceMap({ client_name: 'acme' }));
  });
});

describe('the whole spoken road with the real voice parser', () => {
  it('"invoice harbor cafe for web design 500 dollars" becomes an invoice for the chosen customer', async () => {
    const boxes = await openVoiceTestBoxes([
      makeCustomer('101', 'Harbor Cafe Ltd', { customerNumber: 'C000101', email: 'hi@harbor.test' }),
    ]);
    // No parser is passed, so the road uses its own. The text is the one from the one-match test
    // above, but the item and amount now have to come out of the sentence itself.
    const road = new VoiceCommandRoad({ speech: new ScriptedSpeechRecognizer(true) });
    const text = 'invoice harbor cafe for web design 500 dollars';
    const pending = road.checkVoiceCustomerConflict(page, text);
    await page.context.waitFor('dialog');
    page.context.answerDialog(USE_THIS_CUSTOMER);
    expect(await pending).toBe(true);
    const invoice = page.invoices[0];
    expect(invoice).toMatchObject({ clientName: 'Harbor Cafe Ltd', customerId: '101', total: 500 });
    expect(invoice.items.map((item) => [item.description, item.unitPrice])).toEqual([['Web design', 500]]);
    // The spoken name differs from the stored one, yet the box must still hold just the one
    // customer: choosing an existing customer may not add another.
    expect(boxes.customers.values.map((customer) => customer.name)).toEqual(['Harbor Cafe Ltd']);
  });
});

describe('VoiceCommandRoad.showVoiceValidationError', () => {
  // Without entries to list, no dialog opens, and an empty list counts the same as a missing one.
  // A map that has no message either falls back to a fixed text.
  it.each<[string, CommandMap, string]>([
    [
      'a unified-validation failure',
      { validation_error: true, user_message: 'Speech unclear' },
      'Speech unclear',
    ],
    ['a map without message and errors', { validation_error: true }, 'Voice command validation failed'],
    ['an empty error list', { validation_error: true, user_message: 'Nope', errors: [] }, 'Nope'],
  ])('%s shows only the red snack bar', (_name, map, message) => {
    new VoiceCommandRoad().showVoiceValidationError(page, map);
    expect(page.errors).toEqual([message]);
    expect(page.context.dialogs).toEqual([]);
  });

  it('lists map and text entries as rows; a missing message is "Unknown error"', () => {
    // Three shapes of entry are mixed on purpose. Plain text becomes the message of its row, and a
    // null suggestion must come out as undefined, which toEqual does not accept null for.
    new VoiceCommandRoad().showVoiceValidationError(page, {
      validation_error: true,
      errors: [
        'Simple parser error: bad',
        { message: 'No amount', suggestion: 'invoice acme for logo 300 dollars' },
        { suggestion: null },
      ],
    });
    expect(views.last<VoiceCommandErrorData>('voiceCommandErrorDialog').errors).toEqual([
      { message: 'Simple parser error: bad', suggestion: undefined },
      { message: 'No amount', suggestion: 'invoice acme for logo 300 dollars' },
      { message: 'Unknown error', suggestion: undefined },
    ]);
    expect(page.errors).toEqual([]);
  });

  // The "Try Again" row answers with undefined, just as a closed dialog would, so the text stays
  // and the focus does not move. Only CLEAR_AND_RETRY empties the field and asks for the focus
  // once.
  it.each([
    ['Try Again', undefined, 'invoice acme', 0],
    ['Clear & Retry', CLEAR_AND_RETRY, '', 1],
  ])('"%s" (answer %j) leaves the field as expected', async (_label, answer, text, focus) => {
    page.textController.text = 'invoice acme';
    new VoiceCommandRoad().showVoiceValidationError(page, { validation_error: true, errors: ['x'] });
    page.context.answerDialog(answer);
    // showVoiceValidationError is not awaited, so these two turns of the microtask queue give the
    // code waiting on the dialog's answer time to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.textController.text).toBe(text);
    expect(page.focusRequests).toBe(focus);
  });

  it('reads the multi-item parser’s failure as two rows', () => {
    // The second text reads like advice but is still a plain entry, so it becomes a message of its
    // own and not the suggestion of the first row.
    expect(
      voiceErrorRows(['Simple parser error: x', 'Try speaking more clearly or check your command format']),
    ).toEqual([
      { message: 'Simple parser error: x', suggestion: undefined },
      { message: 'Try speaking more clearly or check your command format', suggestion: undefined },
    ]);
  });
});
