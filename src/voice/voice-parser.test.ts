/*
 * Drives the voice pipeline from a raw sentence to its answer, and checks beside the returned map
 * which processing path was recorded and how many requests reached a fake web service. The fake
 * runs for the whole file and is reset before each test, while clock, logs and record boxes are
 * made anew. A reply has to be scripted before the sentence is parsed, because the request goes
 * out during that call. Later groups cover created records, training mode, the circuit breaker,
 * the timeout, the content of the request and the small text helpers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setFetch, setPreferencesBackend } from '../platform';
import type { FakeClock } from '../platform';
import { setWebServiceSettings } from '../service';
import { CommandDocumentCreator } from '../commands';
import type { CommandMap } from '../records';
import { FakeWebService } from '../test-support/fake-web-service';
import type { ScriptedReply } from '../test-support/fake-web-service';
import { postEnhanceRequest } from './remote-enhancement';
import type { EnhanceHttpResponse } from './remote-enhancement';
import { CircuitState, VOICE_PARSER_SERVICE, VoiceCircuitBreaker } from './voice-circuit-breaker';
import { VoiceParser } from './voice-parser';
import { VoicePerformanceMonitor } from './voice-performance';
import {
  TEST_NOW,
  closeVoiceTestBoxes,
  makeCustomer,
  openVoiceTestBoxes,
  resetVoiceState,
  useServiceAddress,
} from './voice-pipeline-test-support';
import type { VoiceTestBoxes } from './voice-pipeline-test-support';

/**
 * The fake service is shared by all tests; the other three variables are reassigned in beforeEach,
 * and one test below reassigns them again with its own settings.
 */
let fake: FakeWebService;
let clock: FakeClock;
let logs: ReturnType<typeof resetVoiceState>['logs'];
let boxes: VoiceTestBoxes;

beforeAll(async () => {
  fake = await FakeWebService.start();
});
afterAll(async () => {
  await fake.close();
});
// The general reset comes first and the service address and boxes are set on top of it. The single
// stored customer, "Old Friend", is the baseline for the tests that count records.
beforeEach(async () => {
  ({ clock, logs } = resetVoiceState());
  fake.reset();
  useServiceAddress(fake.baseUrl);
  boxes = await openVoiceTestBoxes([makeCustomer('1', 'Old Friend')]);
});
// Some tests assign postEnhanceRequest directly, which vi.restoreAllMocks does not undo, so the
// real function is put back by hand. The timers return to real ones because the timeout test fakes
// them.
afterEach(() => {
  logs.stop();
  closeVoiceTestBoxes();
  setWebServiceSettings(undefined);
  setClock(undefined);
  setFetch(undefined);
  VoiceParser.postEnhanceRequest = postEnhanceRequest;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const item = (description: string, quantity: number, unit_price: number) => ({
  description,
  quantity,
  unit_price,
  unit: 'service',
});
/**
 * The recorded paths in order. An empty list is a meaningful result: when a service call fails or
 * its reply brings no items, the pipeline answers from the local parser without recording a path.
 */
const paths = () => VoicePerformanceMonitor.metrics.map((entry) => entry.processingPath);
/**
 * The map is JSON text inside a JSON body, so the pipeline has to decode twice: first the reply,
 * then its enhanced_text.
 */
const enhanced = (map: unknown): ScriptedReply => ({
  body: { success: true, enhanced_text: JSON.stringify(map) },
});
const breaker = () => VoiceCircuitBreaker.stateFor(VOICE_PARSER_SERVICE);

/**
 * This sentence gets past all local steps: the converter finds no shortcut in it, it starts with
 * none of the sentence prefixes, and it has no " and ", without which the multi-item test is
 * false. It therefore reaches the remote step.
 */
const REMOTE = 'Charge Bob Stone for plumbing repair 150 dollars';
/** What the local parser reads from REMOTE: no client, and none is made up (not even a recent one). */
const REMOTE_LOCAL = {
  items: [item('Charge Bob Stone for plumbing repair', 1, 150)],
  type: 'invoice',
};

describe('parseVoiceCommand: the step that answers', () => {
  // The columns are label, sentence, scripted reply, recorded paths, number of requests and the
  // expected part of the answer. Among the rows that end in the local parser, an empty path list
  // means that the call failed, success was not the boolean true, or no items came back. The path
  // "fallback_extraction" means that reading the reply threw, which ends in the catch block of
  // parseVoiceCommand.
  it.each<[string, string, ScriptedReply | undefined, string[], number, CommandMap]>([
    [
      'a spoken query word',
      'Sales',
      undefined,
      ['voice_query'],
      0,
      { type: 'query', command: '?sales', success: true, message: 'Voice query command recognized: ?sales' },
    ],
    [
      'a query word with blanks',
      ' customers ',
      undefined,
      ['voice_query'],
      0,
      { type: 'query', command: '?customers' },
    ],
    ['a query word in capitals', 'INVOICES', undefined, ['voice_query'], 0, { command: '?invoices' }],
    [
      'a sentence the converter reads',
      'Invoice John Smith for web design 500 dollars',
      undefined,
      ['voice_to_shortcut'],
      0,
      { client_name: 'John Smith', items: [item('Web Design', 1, 500)], type: 'invoice', due_date: 0 },
    ],
    [
      'a sentence validation rejects',
      'hello there my friend',
      undefined,
      ['validation_failed'],
      0,
      {
        validation_error: true,
        error_type: 'unified_validation',
        user_message:
          'No business transaction keywords found. Try starting with "Invoice" or "Create invoice for..."',
      },
    ],
    [
      'two words that are no query',
      'sales report',
      undefined,
      ['validation_failed'],
      0,
      { validation_error: true },
    ],
    [
      'an expanded sentence',
      'Create invoice for Andrew with phone 5551234 for Logo 300 dollars',
      undefined,
      ['expanded_shortcut'],
      0,
      { client_name: 'Andrew', client_phone: '5551234', items: [item('Logo', 1, 300)], type: 'invoice' },
    ],
    [
      'a multi-item sentence',
      'Invoice Andrew with phone 555 1234 for logo $300 and website $200',
      undefined,
      ['local_multi_item'],
      0,
      {
        client_name: 'Andrew',
        client_phone: '5551234',
        items: [item('Logo', 1, 300), item('Website', 1, 200)],
      },
    ],
    [
      'a free sentence the service reads',
      REMOTE,
      enhanced({ client_name: 'Bob Stone', items: [item('Plumbing repair', 1, 150)], type: 'invoice' }),
      ['ai_processing'],
      1,
      { client_name: 'Bob Stone', items: [item('Plumbing repair', 1, 150)], type: 'invoice' },
    ],
    [
      'a reply in the single-service form',
      REMOTE,
      enhanced({
        client_name: 'Bob Stone',
        service_description: 'plumbing repair',
        quantity: 2,
        unit_price: 75,
      }),
      ['ai_processing'],
      1,
      { client_name: 'Bob Stone', items: [item('Plumbing repair', 2, 75)] },
    ],
    [
      'a multi-item sentence the local parser cannot read',
      'Charge Bob Stone for plumbing repair 150 dollars and parts 30 dollars',
      enhanced({
        client_name: 'Bob Stone',
        items: [item('Plumbing', 1, 150), item('Parts', 1, 30)],
        type: 'invoice',
      }),
      ['ai_processing'],
      1,
      { client_name: 'Bob Stone', items: [item('Plumbing', 1, 150), item('Parts', 1, 30)] },
    ],
    ['status 500', REMOTE, { status: 500, body: 'down' }, [], 1, REMOTE_LOCAL],
    ['a reply without success', REMOTE, { body: { success: false, error: 'quota' } }, [], 1, REMOTE_LOCAL],
    [
      'success as the text "true"',
      REMOTE,
      { body: { success: 'true', enhanced_text: '{}' } },
      [],
      1,
      REMOTE_LOCAL,
    ],
    [
      'a reply that is not JSON',
      REMOTE,
      { body: '<html>busy</html>' },
      ['fallback_extraction'],
      1,
      REMOTE_LOCAL,
    ],
    [
      'an enhanced text that is not JSON',
      REMOTE,
      { body: { success: true, enhanced_text: 'Bob, 150' } },
      ['fallback_extraction'],
      1,
      REMOTE_LOCAL,
    ],
    [
      'an enhanced text that is no object',
      REMOTE,
      { body: { success: false, enhanced_text: '[1]' } },
      ['fallback_extraction'],
      1,
      REMOTE_LOCAL,
    ],
    [
      'success without an enhanced text',
      REMOTE,
      { body: { success: true } },
      ['fallback_extraction'],
      1,
      REMOTE_LOCAL,
    ],
    [
      'a service result without items',
      REMOTE,
      enhanced({ client_name: 'Bob Stone', type: 'invoice' }),
      [],
      1,
      REMOTE_LOCAL,
    ],
    [
      'a lower-case sentence prefix, which is no expanded sentence',
      'create invoice for andrew with phone 5551234 for logo 300 dollars',
      { status: 503 },
      [],
      1,
      { client_name: 'andrew', client_phone: '5551234' },
    ],
    [
      // The expanded-sentence parser finds no items without "Create": the later steps run.
      'an expanded-sentence prefix without items',
      'Invoice for Ann painting 300 dollars',
      { status: 503 },
      [],
      1,
      { client_name: 'Ann painting', items: [item('Ann painting', 1, 300)] },
    ],
  ])('%s', async (_label, sentence, reply, expectedPaths, requests, expected) => {
    // Rows without a reply expect zero requests, so they have nothing to script.
    if (reply) fake.script('enhance', reply);
    const result = await VoiceParser.parseVoiceCommand(sentence, 0.9);
    // A partial match: further fields of the answer are ignored, but an items array must agree in
    // length as well as in content.
    expect(result).toMatchObject(expected);
    // The partial match cannot show that a field is absent, so the missing client name is checked
    // apart. The comparison is by identity and works because those rows share the one REMOTE_LOCAL
    // object.
    if (expected === REMOTE_LOCAL) expect(result).not.toHaveProperty('client_name');
    expect(paths()).toEqual(expectedPaths);
    expect(fake.requestsTo('enhance')).toHaveLength(requests);
    // Compared with the untouched sentence, so ' customers ' must keep its blanks although the
    // query command is trimmed.
    expect(VoiceParser.lastVoiceInput).toBe(sentence);
  });

  it('logs every step of a remote answer in order', async () => {
    fake.script(
      'enhance',
      enhanced({ client_name: 'Bob Stone', items: [item('Plumbing repair', 1, 150)], type: 'invoice' }),
    );
    // The confidence 0.875 shows the single decimal of the log line: times 100 it is written as
    // 87.5%.
    await VoiceParser.parseVoiceCommand(REMOTE, 0.875);
    // Lines with other tags are dropped, so steps that log under their own tag can change without
    // breaking this order.
    const lines = logs.lines.filter((line) =>
      /\[(VOICE PARSER|CIRCUIT BREAKER|MULTI-ITEM DETECTION|PERFORMANCE)\]/.test(line),
    );
    // "150 dollars" has no dollar sign, hence dollarMatches 0 and dollarWordMatches 1. The
    // performance line cuts the sentence after 30 characters, and it shows 0ms because the fake
    // clock stands still until a test advances it.
    expect(lines).toEqual([
      '🎙️ [VOICE PARSER] Processing: "Charge Bob Stone for plumbing repair 150 dollars" (confidence: 87.5%)',
      '🔄 [VOICE PARSER] Strategy 1: Attempting voice-to-shortcut conversion',
      '⚠️ [VOICE PARSER] No reliable shortcut conversion found',
      '🛡️ [VOICE PARSER] Strategy 2: Unified validation',
      '✅ [VOICE PARSER] Unified validation passed: "Charge Bob Stone for plumbing repair 150 dollars"',
      '🔍 [MULTI-ITEM DETECTION] hasAnd: false, hasQuantity: false, hasDollars: true, hasDollarSign: false, hasPerHour: false, hasMaterials: false, dollarMatches: 0, dollarWordMatches: 1',
      '🔍 [MULTI-ITEM DETECTION] Final decision: false',
      '🎤 [VOICE PARSER] Processing natural language voice input with AI',
      '🔌 [VOICE PARSER] AI service available - proceeding with AI call',
      '🔌 [CIRCUIT BREAKER] Calling voice_parser (state: CircuitState.closed)',
      '✅ [CIRCUIT BREAKER] AI call successful for voice_parser',
      '✅ [VOICE PARSER] Parsed JSON response: {success: true, enhanced_text: {"client_name":"Bob Stone","items":[{"description":"Plumbing repair","quantity":1,"unit_price":150,"unit":"service"}],"type":"invoice"}}',
      '🎯 [VOICE PARSER] AI parsing successful, enhanced text: {"client_name":"Bob Stone","items":[{"description":"Plumbing repair","quantity":1,"unit_price":150,"unit":"service"}],"type":"invoice"}',
      '📊 [PERFORMANCE] Recorded: Charge Bob Stone for plumbing ... → ai_processing (SUCCESS) in 0ms',
    ]);
  });

  it('records a failed validation with its summary and creates nothing', async () => {
    const result = await VoiceParser.parseVoiceCommand('Invoice', 0.9);
    expect(result).toMatchObject({
      validation_error: true,
      debug_info: { original_input: 'Invoice', is_valid: false },
    });
    const [entry] = VoicePerformanceMonitor.metrics;
    // The recorded error message must be the same summary the user is shown; the pipeline builds
    // it once and uses it for both.
    expect(entry).toMatchObject({
      success: false,
      errorType: 'processing_error',
      errorMessage: (result as CommandMap).user_message,
    });
    // The one remaining record is the stored "Old Friend"; a customer or a service made on the way
    // would raise the sum to 2 or more.
    expect(boxes.customers.length + boxes.services.length).toBe(1);
  });

  // Confidence is judged in the validation step, which runs after the converter. A sentence the
  // converter turns into items has been answered by then, so even 0.3 cannot reject it.
  it('does not validate a sentence the converter reads: low confidence still makes the document', async () => {
    const result = await VoiceParser.parseVoiceCommand('Invoice John Smith for web design 500 dollars', 0.3);
    expect(result).toMatchObject({ client_name: 'John Smith', items: [item('Web Design', 1, 500)] });
    expect(paths()).toEqual(['voice_to_shortcut']);
  });

  // An empty items list makes yieldsItems false. The sentence then passes validation, has no
  // listed prefix ("Invoice John" is not "Invoice for") and no " and ", and so goes on to the
  // service.
  it('hands a shortcut result without items on to the later steps', async () => {
    const original = VoiceParser.parseExpandedText;
    // The replacement takes effect because the pipeline calls the parser through this static
    // property and not through the imported function.
    VoiceParser.parseExpandedText = vi.fn(async () => ({
      client_name: 'John Smith',
      items: [],
      type: 'invoice',
    }));
    try {
      fake.script(
        'enhance',
        enhanced({ client_name: 'John Smith', items: [item('Web design', 1, 500)], type: 'invoice' }),
      );
      const result = await VoiceParser.parseVoiceCommand(
        'Invoice John Smith for web design 500 dollars',
        0.9,
      );
      // The spelling tells who answered: "Web design" comes from the scripted reply, while the
      // converter would have given "Web Design".
      expect(result).toMatchObject({ client_name: 'John Smith', items: [item('Web design', 1, 500)] });
      expect(paths()).toEqual(['ai_processing']);
      expect(logs.lines).toContain(
        '⚠️ [VOICE PARSER] Shortcut path found no items - trying the next strategy',
      );
    } finally {
      // Restored in finally, as afterEach does not put this property back and a failed expectation
      // would otherwise leave the stub in place for later tests.
      VoiceParser.parseExpandedText = original;
    }
  });
});

describe('parseVoiceCommand: records and training', () => {
  it('finds or creates the spoken customer through the shortcut expansion', async () => {
    const result = await VoiceParser.parseVoiceCommand('Invoice John Smith for web design 500 dollars', 0.9);
    const created = boxes.customers.values.find((customer) => customer.name === 'John Smith');
    // This guards the next check: without a created customer both sides there could be undefined
    // and would count as equal.
    expect(created).toBeDefined();
    expect((result as CommandMap).force_customer_id).toBe(created?.id);
  });

  // In training mode the pipeline stops after the first reading, the one made with
  // expandForTraining. The second expansion, which finds or creates the customer, is skipped, so
  // the map carries no customer id.
  it('creates nothing in training mode', async () => {
    const result = await VoiceParser.parseVoiceCommand('Invoice John Smith for web design 500 dollars', 0.9, {
      trainingMode: true,
    });
    expect(result).toMatchObject({ client_name: 'John Smith', items: [item('Web Design', 1, 500)] });
    expect(result).not.toHaveProperty('force_customer_id');
    expect(boxes.customers.values.map((customer) => customer.name)).toEqual(['Old Friend']);
    expect(boxes.services.length).toBe(0);
  });

  // One sentence for each way to a command map: converter, expanded sentence, multi-item parser
  // and remote step. The last needs no scripted reply, since the service result and the local
  // fallback both pass through validateAndEnhanceResult, which is handed the flag.
  it.each([
    'Invoice John Smith for web design 500 dollars',
    'Create invoice for Andrew with phone 5551234 for Logo 300 dollars',
    'Invoice Andrew with phone 555 1234 for logo $300 and website $200',
    REMOTE,
  ])('marks every command map of "%s" for a new customer when asked', async (sentence) => {
    expect(await VoiceParser.parseVoiceCommand(sentence, 0.9, { forceNewCustomer: true })).toMatchObject({
      force_new_customer: true,
    });
  });

  // Query answers and validation failures are returned directly, without the result validation
  // that gets the flag.
  it.each(['Sales', 'hello there my friend'])(
    'does not mark the query or failure of "%s"',
    async (sentence) => {
      expect(
        await VoiceParser.parseVoiceCommand(sentence, 0.9, { forceNewCustomer: true }),
      ).not.toHaveProperty('force_new_customer');
    },
  );

  // The creator reads the text through a function that voice-parser.ts assigns when it is loaded.
  // It must give "Sales" as spoken, not the "?sales" of the answer.
  it('lets the document creator read the sentence as it was said', async () => {
    await VoiceParser.parseVoiceCommand('Sales', 1);
    expect(CommandDocumentCreator.voiceInputSource()).toBe('Sales');
  });
});

describe('parseVoiceCommand: failures', () => {
  it('parses the raw text when an exception ends the shortcut step', async () => {
    // With the boxes closed the customer lookup throws inside the shortcut step, which leads to
    // the catch block.
    closeVoiceTestBoxes();
    const raw = 'Invoice John Smith for web design 500 dollars email john at example.com';
    const result = await VoiceParser.parseVoiceCommand(raw, 0.9);
    expect(result).toMatchObject({ client_name: 'John Smith', items: [item('Web design', 1, 500)] });
    expect(paths()).toEqual(['fallback_extraction']);
    expect(logs.lines).toContain(
      '💥 [VOICE PARSER] Exception during API call: CustomerService has no customers box yet',
    );
    // Validation has not run yet, so the fallback reads the sentence as handed in: "john at
    // example.com" is still in its spoken form, although the e-mail step had already converted its
    // own copy.
    expect(logs.lines).toContain(`🔍 [LOCAL PARSER] Starting local parsing of text: "${raw}"`);
  });

  it('fails only when the last fallback fails, recording nothing', async () => {
    // Settings that cannot be read fail the remote step and then the local parser's currency.
    const unreadable = () => Promise.reject(new Error('settings unreadable'));
    setPreferencesBackend({ load: unreadable, write: unreadable, clear: unreadable });
    await expect(
      VoiceParser.parseVoiceCommand('Charge Bob Stone for plumbing repair 150', 0.9),
    ).rejects.toThrow('settings unreadable');
    // The catch block records its path after the local parser has answered, so an error from that
    // parser leaves no metric.
    expect(paths()).toEqual([]);
  });

  it('opens the breaker after three failing calls, then answers locally without a request', async () => {
    // Three different statuses, 404 among them, show that client errors count as failures just as
    // server errors do.
    fake.script('enhance', { status: 500 }, { status: 502 }, { status: 404 });
    for (let i = 0; i < 3; i++)
      expect(await VoiceParser.parseVoiceCommand(REMOTE, 0.9)).toMatchObject(REMOTE_LOCAL);
    expect(breaker().state).toBe(CircuitState.open);
    // These three answers came from the local parser after failed calls, a way out that records no
    // path.
    expect(paths()).toEqual([]);

    // At 299 s the breaker is still open. The sentence is answered without a fourth request, and
    // now a path is recorded, because refusing the call is an outcome of its own.
    clock.advance(299_000);
    expect(await VoiceParser.parseVoiceCommand(REMOTE, 0.9)).toMatchObject(REMOTE_LOCAL);
    expect(paths()).toEqual(['ai_service_unavailable']);
    expect(fake.requestsTo('enhance')).toHaveLength(3);
    expect(logs.lines).toContain(
      '🚨 [VOICE PARSER] AI service unavailable (circuit breaker open) - using fallback parsing',
    );

    // The extra second completes 300 s, after which the breaker lets a trial call through in the
    // half-open state. Its success closes the breaker and sets the failure count back to 0.
    clock.advance(1_000);
    fake.script(
      'enhance',
      enhanced({ client_name: 'Bob Stone', items: [item('Plumbing repair', 1, 150)], type: 'invoice' }),
    );
    expect(await VoiceParser.parseVoiceCommand(REMOTE, 0.9)).toMatchObject({ client_name: 'Bob Stone' });
    expect(logs.lines).toContain('🔌 [CIRCUIT BREAKER] Calling voice_parser (state: CircuitState.halfOpen)');
    expect(breaker()).toMatchObject({ state: CircuitState.closed, failureCount: 0 });
  });

  it('answers locally when the service takes longer than 10 s', async () => {
    // Just the two timeout functions are faked, so the other asynchronous work of the pipeline
    // goes on normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise does not settle, so the timeout alone can end the call.
    VoiceParser.postEnhanceRequest = () => new Promise<EnhanceHttpResponse>(() => undefined);
    // Not awaited here: the call cannot finish before the fake time moves, and awaiting it first
    // would hang the test.
    const call = VoiceParser.parseVoiceCommand(REMOTE, 0.9);
    // The async variant also lets pending promises run, which is needed because the pipeline
    // awaits settings and headers before it starts the timed call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await call).toMatchObject(REMOTE_LOCAL);
    expect(breaker().failureCount).toBe(1);
    expect(paths()).toEqual([]);
  });

  it('sends nothing without a usable service address', async () => {
    const fetches: string[] = [];
    setFetch(async (input) => {
      fetches.push(input);
      return new Response('{}', { status: 500 });
    });
    // With this setting serviceEndpoint gives no address, so the sender rejects before anything is
    // fetched. The rejection happens inside the breaker's call and is treated like a failed
    // request, hence the local answer.
    useServiceAddress('http://service.example.com');
    expect(await VoiceParser.parseVoiceCommand(REMOTE, 0.9)).toMatchObject(REMOTE_LOCAL);
    expect(fetches).toEqual([]);
    expect(logs.lines).toContain(
      '💥 [CIRCUIT BREAKER] AI call exception for voice_parser: No usable service address - request not sent',
    );
  });
});

describe('the request of the remote step', () => {
  it('sends the sanitized sentence with the currency setting and the service headers', async () => {
    // A second reset replaces the state from beforeEach with one that holds the euro preferences.
    // The boxes and the service settings are set up again after it.
    ({ clock, logs } = resetVoiceState({
      currency_code: { kind: 'string', value: 'EUR' },
      currency_symbol: { kind: 'string', value: '€' },
    }));
    boxes = await openVoiceTestBoxes([makeCustomer('1', 'Old Friend')]);
    setWebServiceSettings({ baseUrl: fake.baseUrl, apiKey: 'test-key', tokenType: 'mobile' });
    // A failing reply is enough, since this test looks at the request and not at the answer.
    fake.script('enhance', { status: 500 });
    await VoiceParser.parseVoiceCommand('Charge  Bob Stone for plumbing repair   150 euros', 0.9);
    const [request] = fake.requestsTo('enhance');
    expect(request.method).toBe('POST');
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.header('X-Api-Key')).toBe('test-key');
    // The header must equal the first token in the fake's own list.
    expect(request.header('Authorization')).toBe(fake.tokens[0]);
    const body = JSON.parse(request.text()) as Record<string, unknown> & {
      additional_context: Record<string, unknown>;
    };
    // The runs of blanks in the spoken sentence are gone: the request carries the sanitized text
    // from the validation, not the raw input.
    expect(body.text).toBe('Charge Bob Stone for plumbing repair 150 euros');
    // The value is the clock's time in milliseconds, written as text; it equals TEST_NOW because
    // this test does not advance the clock.
    expect(body.cache_bypass).toBe(String(TEST_NOW.getTime()));
    expect(body.additional_context.user_currency).toEqual({ code: 'EUR', symbol: '€', name: 'euros' });
    expect(body.additional_context.multiline_hint).toBeNull();
  });
});

describe('the helpers of the pipeline', () => {
  // The first two rows need a dotted domain after "at", the third an "@" before "dot com", and the
  // fourth shows "EMAIL" and its blanks being normalized. The last row has neither a dotted domain
  // nor an "@", so none of the rules applies.
  it.each([
    ['Invoice Ann email ann.lee at example.com for logo', 'Invoice Ann email ann.lee@example.com for logo'],
    ['invoice Ann with email ann at example.org', 'invoice Ann with email ann@example.org'],
    ['mail to ann@example dot com', 'mail to ann@example.com'],
    ['Invoice Ann EMAIL   ann@example.com', 'Invoice Ann email ann@example.com'],
    // A domain spoken with "dot" after a spoken "at" stays as it is.
    ['email ann at example dot com', 'email ann at example dot com'],
  ])('preprocessEmails("%s")', (text, expected) => {
    expect(VoiceParser.preprocessEmails(text)).toBe(expected);
    // The conversion is logged when the text has changed, so an unchanged sentence must leave the
    // log empty.
    expect(logs.lines).toEqual(
      text === expected ? [] : [`📧 [VOICE PREPROCESSING] Converted email format: "${text}" → "${expected}"`],
    );
  });

  // The text is trimmed before it is split at blanks, so "sales  " is one piece, while "sales
  // report" gives two and fails. The empty text also gives one piece, an empty one that is not
  // among the query words.
  it.each([
    ['sales', true],
    [' Services ', true],
    ['invoices', true],
    ['sales report', false],
    ['sales  ', true],
    ['quotes', false],
    ['', false],
  ])('isVoiceQuery("%s") is %s', (text, expected) => {
    expect(VoiceParser.isVoiceQuery(text)).toBe(expected);
  });

  it('writes the query command lower-cased and trimmed', () => {
    // toQueryCommand has to trim by itself, because the pipeline hands it the untrimmed text even
    // though the query test before it gets a trimmed one.
    expect(VoiceParser.toQueryCommand('  SALES ')).toBe('?sales');
  });
});
