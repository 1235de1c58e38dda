/*
 * Covers the exchange with the enhancement service from end to end: the request that is built, the
 * call guarded by the breaker, and the filtering of the returned text. Posting goes to a fake web
 * service, while the timing tests pass their own senders. Two kinds of time are controlled
 * separately: the fake clock drives the cache key and the breaker's open period, and Vitest's fake
 * timers drive the ten-second wait. Breaker state, clock, fetch and log capture are shared across
 * the module, so the hooks reset them around every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, captureLogs, setClock, setFetch } from '../platform';
import { FakeWebService } from '../test-support/fake-web-service';
import type { ScriptedReply } from '../test-support/fake-web-service';
import {
  ENHANCE_TEXT_PATH,
  MULTILINE_HINT,
  PARSING_INSTRUCTIONS,
  buildEnhanceTextRequest,
  callEnhanceService,
  exampleCommands,
  hasMultiItemHint,
  parseEnhancedText,
  postEnhanceRequest,
} from './remote-enhancement';
import type { EnhanceHttpResponse } from './remote-enhancement';
import { CircuitState, VOICE_PARSER_SERVICE, VoiceCircuitBreaker } from './voice-circuit-breaker';

const NOW = new Date(2025, 2, 4, 9, 0, 0);
let clock: FakeClock;
let logs = captureLogs();
let fake: FakeWebService;

// One server serves the whole file; its scripted replies and recorded requests are cleared before
// each test instead.
beforeAll(async () => {
  fake = await FakeWebService.start();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
  // The breaker keeps its state per service name outside any test, so failures left from one test
  // would count towards opening the circuit in the next.
  VoiceCircuitBreaker.reset();
  fake.reset();
  logs = captureLogs();
});
// These run even when a test fails halfway, so a replaced fetch or faked timers cannot leak into
// the tests that follow.
afterEach(() => {
  logs.stop();
  setClock(undefined);
  setFetch(undefined);
  vi.useRealTimers();
});

/**
 * Looks the state up at each use, so no test holds on to one obtained before a reset.
 */
const breaker = () => VoiceCircuitBreaker.stateFor(VOICE_PARSER_SERVICE);

describe('EnhanceTextRequest', () => {
  it('has its members in order, the sentence, a unique cache key and the fixed texts', () => {
    const request = buildEnhanceTextRequest('Charge Bob for plumbing 150 dollars', 'USD', '$');
    // The order is compared apart from the values, since the object comparisons below do not
    // notice it.
    expect(Object.keys(request)).toEqual([
      'text',
      'app_context',
      'task_type',
      'cache_bypass',
      'additional_context',
    ]);
    // A partial match: additional_context is left out here and checked member by member below. The
    // cache key is the clock's milliseconds as text, predictable because the fake clock stands
    // still.
    expect(request).toMatchObject({
      text: 'Charge Bob for plumbing 150 dollars',
      app_context: 'invoice_generation',
      task_type: 'parse_voice_command',
      cache_bypass: String(NOW.getTime()),
    });
    const context = request.additional_context;
    expect(Object.keys(context)).toEqual([
      'multiline_hint',
      'expected_fields',
      'output_format',
      'user_currency',
      'example_commands',
      'parsing_instructions',
      'supported_currencies',
      'ocr_mode',
    ]);
    // A plain sentence gives null and not undefined, because JSON.stringify would leave an
    // undefined member out of the body.
    expect(context.multiline_hint).toBeNull();
    expect(context.expected_fields).toEqual([
      'client_name',
      'client_email',
      'client_phone',
      'client_address',
      'items',
      'discount_percentage',
      'notes',
      'due_date',
      'type',
    ]);
    expect(context.output_format).toEqual({
      client_name: 'string - customer name only',
      client_email: 'string - email address',
      client_phone: 'string - phone number',
      client_address: 'string - full address',
      items: [
        {
          description: 'string - service/item name',
          quantity: 'number - extract from voice (quantity 4 = 4, quantity 5 = 5)',
          unit_price: 'number - individual price per item (500 dollars = 500, 200 dollars = 200)',
          unit: 'string - always "service"',
        },
      ],
      discount_percentage: 'number - percentage discount (0-100)',
      notes: 'string - additional notes',
      due_date: 'number - days from now (due in 30 days = 30, NOT date string)',
      type: 'string - "invoice" or "quote"',
    });
    expect(context.supported_currencies).toEqual(['USD', 'ZAR', 'EUR', 'GBP', 'INR', 'JPY', 'CAD', 'AUD']);
    expect(context.ocr_mode).toBe(false);
    expect(context.parsing_instructions).toBe(PARSING_INSTRUCTIONS);
    // The JSON member order survives encoding ("null" hint included).
    expect(JSON.stringify(request)).toMatch(
      /^\{"text":.*"additional_context":\{"multiline_hint":null,"expected_fields"/,
    );

    // The key comes from the clock alone, so one millisecond is enough to change it, even for the
    // same sentence.
    clock.advance(1);
    expect(buildEnhanceTextRequest('x', 'USD', '$').cache_bypass).toBe(String(NOW.getTime() + 1));
  });

  // CHF is not in the word table and shows the fallback to "dollars". "canadian dollars" passes
  // the last check of this test because a word stands between the digit and "dollars".
  it.each([
    ['USD', '$', 'dollars'],
    ['EUR', '€', 'euros'],
    ['GBP', '£', 'pounds'],
    ['ZAR', 'R', 'rands'],
    ['JPY', '¥', 'yen'],
    ['CAD', '$', 'canadian dollars'],
    ['CHF', 'Fr', 'dollars'],
  ])('speaks the currency %s as %s in every example', (code, symbol, word) => {
    const context = buildEnhanceTextRequest('x', code, symbol).additional_context;
    expect(context.user_currency).toEqual({ code, symbol, name: word });
    expect(Object.keys(context.user_currency)).toEqual(['code', 'symbol', 'name']);
    const examples = context.example_commands;
    expect(examples).toHaveLength(6);
    expect(examples[0]).toBe(
      `Invoice John Smith for hosting 20 ${word} → {"client_name": "John Smith", "items": [{"description": "hosting", "quantity": 1, "unit_price": 20, "unit": "service"}], "type": "invoice"}`,
    );
    // This example names the currency three times, so a place where the word was left fixed would
    // show up for every currency but USD and CHF.
    expect(examples[2]).toBe(
      `Create invoice for Sarah Johnson with email sarah.johnson@example.com with phone 555-0123 for web design 500 ${word}, logo design 300 ${word}, hosting 100 ${word} per month`,
    );
    expect(examples[5]).toContain(
      `for acting consulting 500 ${word} quantity 4 and dress 200 ${word} quantity 5 due in 30 days → {"client_name": "Emily Davis", "client_email": "emily.davis@example.com", "items": [`,
    );
    // Only the configured word, never the default one in its place.
    if (word !== 'dollars') expect(examples.join(' ')).not.toMatch(/\d dollars/);
  });

  it('writes the instruction text with the spoken and the written e-mail', () => {
    // The text is joined from many pieces, so its start, a middle stretch and its end are compared
    // literally to catch a lost space or a misplaced piece.
    expect(
      PARSING_INSTRUCTIONS.startsWith(
        'RETURN ONLY VALID JSON WITH ITEMS ARRAY. CRITICAL: For "Invoice [FULL NAME] for [SERVICE] [PRICE]" pattern, extract FULL NAME as client_name and SERVICE as item description. EXAMPLE: {"client_name": "David Wilson", "client_email": "david.wilson@example.com", "client_phone": "5550199", "client_address": "789 Pine Road", "items": [{"description": "acting consulting", "quantity": 7,',
      ),
    ).toBe(true);
    // The spoken address in rule 5 is derived from the written one by replacing "@" with " at ",
    // so the two cannot drift apart.
    expect(PARSING_INSTRUCTIONS).toContain(
      '3) Pattern "Invoice Laura Martin for hosting 20" = client_name:"Laura Martin", items:[{description:"hosting", unit_price:20}]. 4) due_date is NUMBER of days (3 means 3 days from now). 5) Email: "david.wilson at example.com" = "david.wilson@example.com". 6) Split "and" into separate items.',
    );
    expect(
      PARSING_INSTRUCTIONS.endsWith(
        '7) "500 dollars" = 500, $200 = 200. 8) "quantity 7" = 7, "quantity 5" = 5.',
      ),
    ).toBe(true);
    expect(exampleCommands('dollars')[3]).toBe(
      'Invoice Acme Corporation with email billing@acme.example.com with address 123 Main Street for 5 hours consulting at 150 dollars per hour, plus travel expenses 200 dollars, and materials 350 dollars',
    );
  });

  // The hint needs two priced pieces, not merely two pieces: "logo $300 and website 200 dollars
  // and hosting" splits into three, of which two name a price. The separator is matched in lower
  // case, so "AND" does not split, and "plus" is no separator at all.
  it.each([
    ['logo 300 dollars and website 200 dollars', true],
    ['logo $300 and website $200', true],
    ['logo $300 and website 200 dollars and hosting', true],
    ['logo 300 dollars and website', false],
    ['logo 300 dollars AND website 200 dollars', false],
    ['logo 300 dollars plus website 200 dollars', false],
  ])('multi-item hint of "%s": %s', (sentence, expected) => {
    expect(hasMultiItemHint(sentence)).toBe(expected);
    // The request must follow the same decision, carrying the fixed hint text or null.
    expect(buildEnhanceTextRequest(sentence, 'USD', '$').additional_context.multiline_hint).toBe(
      expected ? MULTILINE_HINT : null,
    );
  });
});

describe('callEnhanceService over the fake service', () => {
  // Returns a function that sends, not a promise already under way. The breaker must be able to
  // refuse a call before anything leaves, so callEnhanceService starts the sender itself.
  const send =
    (headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
    () =>
      postEnhanceRequest(
        fake.baseUrl + ENHANCE_TEXT_PATH,
        buildEnhanceTextRequest('Charge Bob 5 dollars', 'USD', '$'),
        headers,
      );

  it('posts the JSON body with the headers and hands back a 200 reply', async () => {
    fake.script('enhance', { body: { success: true, enhanced_text: '{}' } });
    const response = await callEnhanceService(
      send({ 'Content-Type': 'application/json', 'X-Api-Key': 'k1' }),
    );
    // The body comes back as raw text; decoding it is left to the later reading step.
    expect(response).toEqual({ status: 200, body: '{"success":true,"enhanced_text":"{}"}' });
    const [request] = fake.requestsTo('enhance');
    expect(request.method).toBe('POST');
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.header('X-Api-Key')).toBe('k1');
    // The headers are the ones the caller passes; no authorization is added along the way.
    expect(request.header('Authorization')).toBeUndefined();
    // The expected request is built a second time and still matches, because the clock has not
    // moved and the cache key is therefore the same.
    expect(JSON.parse(request.text())).toEqual(
      JSON.parse(JSON.stringify(buildEnhanceTextRequest('Charge Bob 5 dollars', 'USD', '$'))),
    );
    expect(breaker()).toMatchObject({ state: CircuitState.closed, failureCount: 0 });
    expect(logs.lines).toEqual([
      '🔌 [CIRCUIT BREAKER] Calling voice_parser (state: CircuitState.closed)',
      '✅ [CIRCUIT BREAKER] AI call successful for voice_parser',
    ]);
  });

  // Status 201 is in the table because only 200 counts as success, even when the body looks like a
  // good reply.
  it.each([201, 404, 500])('counts status %i as the failure "HTTP %i"', async (status) => {
    const reply: ScriptedReply = { status, body: { success: true, enhanced_text: '{}' } };
    fake.script('enhance', reply, reply, reply);
    // Three failures in a row open the circuit, so the reply is scripted once for each call.
    for (let i = 0; i < 3; i++) expect(await callEnhanceService(send())).toBeUndefined();
    expect(breaker().state).toBe(CircuitState.open);
    // For a bad status nothing is logged after the failure is recorded, so the breaker's own line
    // comes last.
    expect(logs.lines.at(-1)).toBe(
      `🚨 [CIRCUIT BREAKER] Circuit OPENED due to 3 failures. Last error: HTTP ${status}`,
    );
  });

  // The error text depends on the runtime's fetch, so the pattern asks only for some message after
  // the prefix. One failure is counted and the caller gets undefined in place of a rejection.
  it('counts a dropped connection as an exception and never throws', async () => {
    fake.script('enhance', { drop: 'before-headers' });
    expect(await callEnhanceService(send())).toBeUndefined();
    expect(breaker().failureCount).toBe(1);
    expect(logs.lines.at(-1)).toMatch(/^💥 \[CIRCUIT BREAKER\] AI call exception for voice_parser: .+/);
  });

  // The sender throws before it returns a promise. It is called inside the try block, so this
  // counts like a rejected promise; moving that call out of the block would let the error escape.
  it('counts a sender that throws at once', async () => {
    const response = await callEnhanceService(() => {
      throw new Error('bad headers');
    });
    expect(response).toBeUndefined();
    expect(logs.lines.at(-1)).toBe('💥 [CIRCUIT BREAKER] AI call exception for voice_parser: bad headers');
  });

  it('sends nothing to an address that is neither https nor this machine', async () => {
    // The replaced fetch records addresses, so the test can tell a refusal before sending from a
    // request that was sent and failed.
    const fetches: string[] = [];
    setFetch(async (input) => {
      fetches.push(input);
      return new Response('{}');
    });
    const request = buildEnhanceTextRequest('x', 'USD', '$');
    // The third address uses https but carries a user name and password, and it is refused too.
    for (const address of [
      'http://example.com/api/enhance-text-cached.php',
      'ftp://example.com/x',
      'https://user:pw@example.com/x',
    ]) {
      await expect(postEnhanceRequest(address, request, {})).rejects.toThrow('No usable address');
    }
    expect(fetches).toEqual([]);
    // A usable address does reach the replaced fetch, which shows that the empty list above came
    // from the refusals and not from a hook that was never in use.
    await postEnhanceRequest('https://service.example.com/api/enhance-text-cached.php', request, {});
    expect(fetches).toEqual(['https://service.example.com/api/enhance-text-cached.php']);
  });
});

describe('callEnhanceService timing and the breaker', () => {
  // A sender that never settles, so nothing but the time limit can end the call.
  const never = () => new Promise<EnhanceHttpResponse>(() => undefined);

  it('gives up after 10 s and counts a time-out', async () => {
    // Just the two timer functions are faked; the breaker's time still comes from the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The flag makes the pending state visible: the call must still be open at 9,999 ms and end at
    // exactly 10,000 ms.
    const call = callEnhanceService(never).then((response) => {
      settled = true;
      return response;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBeUndefined();
    // The failure is recorded before this line is logged, so the time-out line comes last.
    expect(logs.lines.at(-1)).toBe(
      '⏰ [CIRCUIT BREAKER] AI call timeout for voice_parser: TimeoutException after 10000 ms: Future not completed',
    );
    for (let i = 0; i < 2; i++) {
      // The call is started without awaiting it, because its timer fires only once the next line
      // moves the time on.
      const next = callEnhanceService(never);
      await vi.advanceTimersByTimeAsync(10_000);
      await next;
    }
    // Searched for anywhere in the log, since the third call's time-out line follows the opening
    // line.
    expect(logs.lines).toContain(
      '🚨 [CIRCUIT BREAKER] Circuit OPENED due to 3 failures. Last error: Timeout',
    );
  });

  it('blocks while open and moves to half-open itself once 300 s have passed', async () => {
    // Failures are recorded on the breaker directly, which opens the circuit without sending
    // anything.
    for (let i = 0; i < 3; i++) breaker().recordFailure('HTTP 500');
    let sent = 0;
    const ok = async () => {
      sent += 1;
      return { status: 200, body: '{}' };
    };
    // One second short of the 300-second open period, so the call must be refused and the sender
    // left untouched.
    clock.advance(299_000);
    // Empties the array in place, so the capture and the test go on using the same list.
    logs.lines.length = 0;
    expect(await callEnhanceService(ok)).toBeUndefined();
    expect(sent).toBe(0);
    expect(logs.lines).toEqual([
      '🔌 [CIRCUIT BREAKER] Calling voice_parser (state: CircuitState.open)',
      '❌ [CIRCUIT BREAKER] Circuit OPEN for voice_parser - blocking call',
    ]);

    // Reaches 300 seconds exactly, which already counts as over.
    clock.advance(1_000);
    logs.lines.length = 0;
    expect(await callEnhanceService(ok)).toEqual({ status: 200, body: '{}' });
    expect(sent).toBe(1);
    // The first line still says open because the state is logged before the move to half-open.
    expect(logs.lines.slice(0, 2)).toEqual([
      '🔌 [CIRCUIT BREAKER] Calling voice_parser (state: CircuitState.open)',
      '🔄 [CIRCUIT BREAKER] Moving voice_parser to HALF-OPEN state',
    ]);
    // The successful trial call closes the circuit and clears the three counted failures.
    expect(breaker()).toMatchObject({ state: CircuitState.closed, failureCount: 0 });
  });
});

describe('parseEnhancedText', () => {
  it('keeps the requested fields and the single-item form, and nothing else', () => {
    // Mixes requested fields, the single-item form and three members outside the kept set, to show
    // that filtering goes by name and not by whether a value looks valid.
    const text = JSON.stringify({
      client_name: 'Bob',
      client_email: 'bob@example.com',
      items: [{ description: 'Plumbing', quantity: 2, unit_price: 75, unit: 'service' }],
      type: 'quote',
      service_description: 'Plumbing',
      quantity: 2,
      unit_price: 75,
      due_date: 14,
      force_customer_id: '17',
      force_new_customer: true,
      training_mode: false,
    });
    expect(parseEnhancedText(text)).toEqual({
      client_name: 'Bob',
      client_email: 'bob@example.com',
      items: [{ description: 'Plumbing', quantity: 2, unit_price: 75, unit: 'service' }],
      type: 'quote',
      service_description: 'Plumbing',
      quantity: 2,
      unit_price: 75,
      due_date: 14,
    });
    // Dropped names are reported in one line, in the order they had in the reply, and without
    // their values.
    expect(logs.lines).toEqual([
      '⚠️ [VOICE PARSER] Ignored members of the AI reply: force_customer_id, force_new_customer, training_mode',
    ]);
  });

  // The type is compared exactly: "Invoice" with a capital is dropped and not lowered, while the
  // other fields of the reply are kept.
  it.each(['Invoice', 'receipt', 5, null])('drops the type %s', (type) => {
    const map = parseEnhancedText(JSON.stringify({ client_name: 'Bob', type }));
    expect(map).toEqual({ client_name: 'Bob' });
  });

  it('never lets a member reach the prototype', () => {
    // Written as raw JSON because "__proto__" in an object literal would set the prototype and
    // never reach the text. JSON.parse makes it an ordinary member, and assigning that to the map
    // by key would replace the map's prototype; the list of kept fields drops it first.
    const map = parseEnhancedText('{"__proto__": {"type": "quote"}, "client_name": "Bob"}');
    expect(map).toEqual({ client_name: 'Bob' });
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  // The cases stop at different checks: undefined is caught before the type is looked at, the
  // number 42 is not a string, and the text "42" is valid JSON but no object.
  it.each([
    ['not JSON', 'client: Bob', 'not valid JSON'],
    ['a list', '[{"client_name": "Bob"}]', 'not a JSON object'],
    ['a number', '42', 'not a JSON object'],
    ['no text', 42, 'not a text'],
    ['absent', undefined, 'no enhanced text'],
  ])('refuses an enhanced text that is %s', (_label, text, message) => {
    // toThrow looks for the message as a part of the error text, so the table holds just the
    // telling words.
    expect(() => parseEnhancedText(text)).toThrow(message);
  });
});
