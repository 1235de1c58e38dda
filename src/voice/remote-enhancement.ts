// The exchange with the text-enhancement endpoint of the maker's web service: the request with its
// fixed hints and examples, the call guarded by the voice breaker, and the reading of the reply.
import { HttpTimeoutError, logMessage, nowMillis } from '../platform';
import { ReplyFormatError, describeError, fetchCompleteReply, isUsableServiceAddress } from '../service';
import type { CommandMap } from '../records';
import {
  CircuitState,
  VOICE_PARSER_SERVICE,
  VoiceCircuitBreaker,
  circuitStateText,
} from './voice-circuit-breaker';

export const ENHANCE_TEXT_PATH = '/api/enhance-text-cached.php';
/** The longest wait for the service's reply. */
export const ENHANCE_TIMEOUT_MS = 10_000;

export const MULTILINE_HINT =
  'IMPORTANT: This command contains multiple items separated by "and". Parse each service with its ' +
  'individual price as separate objects in the "items" array.';

export const EXPECTED_FIELDS: readonly string[] = [
  'client_name',
  'client_email',
  'client_phone',
  'client_address',
  'items',
  'discount_percentage',
  'notes',
  'due_date',
  'type',
];

export const SUPPORTED_CURRENCIES: readonly string[] = [
  'USD',
  'ZAR',
  'EUR',
  'GBP',
  'INR',
  'JPY',
  'CAD',
  'AUD',
];

export interface EnhanceOutputFormat {
  client_name: string;
  client_email: string;
  client_phone: string;
  client_address: string;
  items: { description: string; quantity: string; unit_price: string; unit: string }[];
  discount_percentage: string;
  notes: string;
  due_date: string;
  type: string;
}

export interface EnhanceAdditionalContext {
  multiline_hint: string | null;
  expected_fields: string[];
  output_format: EnhanceOutputFormat;
  user_currency: { code: string; symbol: string; name: string };
  example_commands: string[];
  parsing_instructions: string;
  supported_currencies: string[];
  ocr_mode: boolean;
}

/** The request body; members in the order they are sent. */
export interface EnhanceTextRequest {
  text: string;
  app_context: string;
  task_type: string;
  cache_bypass: string;
  additional_context: EnhanceAdditionalContext;
}

/** The members of the reply that are read; anything else is ignored. */
export interface EnhanceTextResponse {
  success: unknown;
  enhanced_text: unknown;
  error: unknown;
}

/** What the sender hands back: the status and, for status 200, the body. */
export interface EnhanceHttpResponse {
  status: number;
  body: string;
}

export type EnhanceSender = () => Promise<EnhanceHttpResponse>;

const CURRENCY_WORDS: ReadonlyMap<string, string> = new Map([
  ['USD', 'dollars'],
  ['EUR', 'euros'],
  ['GBP', 'pounds'],
  ['ZAR', 'rands'],
  ['INR', 'rupees'],
  ['JPY', 'yen'],
  ['CAD', 'canadian dollars'],
  ['AUD', 'australian dollars'],
]);

/** The spoken word of a currency code; "dollars" for any code not known. */
export function currencyWord(code: string): string {
  return CURRENCY_WORDS.get(code) ?? 'dollars';
}

const DOLLAR_DIGITS = /\$\d+/;
const AND_SEPARATOR = /\sand\s/;

/** A piece of a sentence that names a price. */
export function isPricedPart(part: string): boolean {
  return part.includes('dollars') || DOLLAR_DIGITS.test(part);
}

/** At least two pieces between the word "and" name a price. */
export function hasMultiItemHint(sentence: string): boolean {
  if (!sentence.includes(' and ')) return false;
  return sentence.split(AND_SEPARATOR).filter(isPricedPart).length >= 2;
}

// Fictitious example data of the examples and the instruction text.
const PERSON_1 = 'John Smith';
const PERSON_2 = 'Sarah Johnson';
const PERSON_2_EMAIL = 'sarah.johnson@example.com';
const LOCAL_PHONE = '555-0123';
const COMPANY = 'Acme Corporation';
const COMPANY_EMAIL = 'billing@acme.example.com';
const ADDRESS_1 = '123 Main Street';
const PERSON_3 = 'Michael Brown';
const INTERNATIONAL_PHONE = '+1 555 010 0200';
const ADDRESS_2 = '456 Oak Avenue';
const PERSON_4 = 'Emily Davis';
const PERSON_4_EMAIL = 'emily.davis@example.com';
const PERSON_5 = 'David Wilson';
const PERSON_5_EMAIL = 'david.wilson@example.com';
const SEVEN_DIGIT_PHONE = '5550199';
const ADDRESS_3 = '789 Pine Road';
const PERSON_6 = 'Laura Martin';

/** The six example commands, with `word` as the spoken currency. */
export function exampleCommands(word: string): string[] {
  return [
    'Invoice ' +
      PERSON_1 +
      ' for hosting 20 ' +
      word +
      ' → {"client_name": "' +
      PERSON_1 +
      '", "items": [{"description": "hosting", "quantity": 1, "unit_price": 20, "unit": "service"}], "type": "invoice"}',
    'Invoice ' +
      PERSON_2 +
      ' for consulting 500 ' +
      word +
      ' → {"client_name": "' +
      PERSON_2 +
      '", "items": [{"description": "consulting", "quantity": 1, "unit_price": 500, "unit": "service"}], "type": "invoice"}',
    'Create invoice for ' +
      PERSON_2 +
      ' with email ' +
      PERSON_2_EMAIL +
      ' with phone ' +
      LOCAL_PHONE +
      ' for web design 500 ' +
      word +
      ', logo design 300 ' +
      word +
      ', hosting 100 ' +
      word +
      ' per month',
    'Invoice ' +
      COMPANY +
      ' with email ' +
      COMPANY_EMAIL +
      ' with address ' +
      ADDRESS_1 +
      ' for 5 hours consulting at 150 ' +
      word +
      ' per hour, plus travel expenses 200 ' +
      word +
      ', and materials 350 ' +
      word,
    'Generate invoice for ' +
      PERSON_3 +
      ' with phone ' +
      INTERNATIONAL_PHONE +
      ' with address ' +
      ADDRESS_2 +
      ' for 3 websites at 2000 ' +
      word +
      ' each, 10 hours maintenance at 100 ' +
      word +
      ' per hour, domain registration 50 ' +
      word,
    'Invoice ' +
      PERSON_4 +
      ' with email ' +
      PERSON_4_EMAIL +
      ' for acting consulting 500 ' +
      word +
      ' quantity 4 and dress 200 ' +
      word +
      ' quantity 5 due in 30 days → {"client_name": "' +
      PERSON_4 +
      '", "client_email": "' +
      PERSON_4_EMAIL +
      '", "items": [{"description": "acting consulting", "quantity": 4, "unit_price": 500, "unit": "service"}, ' +
      '{"description": "dress", "quantity": 5, "unit_price": 200, "unit": "service"}], "due_date": 30, "type": "invoice"}',
  ];
}

/** The instruction text of every request. */
export const PARSING_INSTRUCTIONS =
  'RETURN ONLY VALID JSON WITH ITEMS ARRAY. CRITICAL: For "Invoice [FULL NAME] for [SERVICE] [PRICE]" pattern, ' +
  'extract FULL NAME as client_name and SERVICE as item description. EXAMPLE: {"client_name": "' +
  PERSON_5 +
  '", "client_email": "' +
  PERSON_5_EMAIL +
  '", "client_phone": "' +
  SEVEN_DIGIT_PHONE +
  '", "client_address": "' +
  ADDRESS_3 +
  '", "items": [{"description": "acting consulting", "quantity": 7, "unit_price": 500, "unit": "service"}, ' +
  '{"description": "plumbing", "quantity": 5, "unit_price": 200, "unit": "service"}], "due_date": 3, ' +
  '"type": "invoice"}. RULES: 1) NEVER use service_description, quantity, unit_price as separate fields. ' +
  '2) ALWAYS use items array. 3) Pattern "Invoice ' +
  PERSON_6 +
  ' for hosting 20" = client_name:"' +
  PERSON_6 +
  '", items:[{description:"hosting", unit_price:20}]. 4) due_date is NUMBER of days (3 means 3 days from now). ' +
  '5) Email: "' +
  PERSON_5_EMAIL.replace('@', () => ' at ') +
  '" = "' +
  PERSON_5_EMAIL +
  '". 6) Split "and" into separate items. 7) "500 dollars" = 500, $200 = 200. 8) "quantity 7" = 7, ' +
  '"quantity 5" = 5.';

function outputFormat(): EnhanceOutputFormat {
  return {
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
  };
}

/** The request for one sanitized sentence, with the currency settings of the business. */
export function buildEnhanceTextRequest(
  sentence: string,
  currencyCode: string,
  currencySymbol: string,
): EnhanceTextRequest {
  const word = currencyWord(currencyCode).toLowerCase();
  return {
    text: sentence,
    app_context: 'invoice_generation',
    task_type: 'parse_voice_command',
    cache_bypass: String(nowMillis()),
    additional_context: {
      multiline_hint: hasMultiItemHint(sentence) ? MULTILINE_HINT : null,
      expected_fields: [...EXPECTED_FIELDS],
      output_format: outputFormat(),
      user_currency: { code: currencyCode, symbol: currencySymbol, name: currencyWord(currencyCode) },
      example_commands: exampleCommands(word),
      parsing_instructions: PARSING_INSTRUCTIONS,
      supported_currencies: [...SUPPORTED_CURRENCIES],
      ocr_mode: false,
    },
  };
}

/**
 * Posts the request. Only an https address (or this machine's, for tests) is contacted; the wait
 * for the whole reply is limited, and the body is read only for status 200.
 */
export async function postEnhanceRequest(
  address: string,
  request: EnhanceTextRequest,
  headers: Record<string, string>,
): Promise<EnhanceHttpResponse> {
  if (!isUsableServiceAddress(address)) {
    throw new Error('No usable address for the text enhancement service');
  }
  const reply = await fetchCompleteReply(
    address,
    { method: 'POST', headers, body: JSON.stringify(request) },
    ENHANCE_TIMEOUT_MS,
  );
  return { status: reply.status, body: reply.text };
}

function waitAtMost<T>(pending: Promise<T>, ms: number): Promise<T> {
  // The sender may settle after the time-out; its outcome is then of no interest.
  pending.catch(() => undefined);
  let handle: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    handle = setTimeout(() => reject(new HttpTimeoutError(ms)), ms);
  });
  return Promise.race([pending, limit]).finally(() => clearTimeout(handle));
}

/**
 * The call through the voice breaker. Never throws: a refusal, a time-out, an error or a status
 * other than 200 gives undefined, and every failure is counted.
 */
export async function callEnhanceService(sender: EnhanceSender): Promise<EnhanceHttpResponse | undefined> {
  const service = VOICE_PARSER_SERVICE;
  const breaker = VoiceCircuitBreaker.stateFor(service);
  logMessage(`🔌 [CIRCUIT BREAKER] Calling ${service} (state: ${circuitStateText(breaker.state)})`);
  if (breaker.state === CircuitState.open) {
    if (!breaker.openPeriodOver()) {
      logMessage(`❌ [CIRCUIT BREAKER] Circuit OPEN for ${service} - blocking call`);
      return undefined;
    }
    breaker.state = CircuitState.halfOpen;
    logMessage(`🔄 [CIRCUIT BREAKER] Moving ${service} to HALF-OPEN state`);
  }
  try {
    const response = await waitAtMost(sender(), ENHANCE_TIMEOUT_MS);
    if (response.status === 200) {
      breaker.recordSuccess();
      logMessage(`✅ [CIRCUIT BREAKER] AI call successful for ${service}`);
      return response;
    }
    breaker.recordFailure(`HTTP ${response.status}`);
    return undefined;
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      breaker.recordFailure('Timeout');
      logMessage(`⏰ [CIRCUIT BREAKER] AI call timeout for ${service}: ${error.message}`);
      return undefined;
    }
    const text = describeError(error);
    breaker.recordFailure(text);
    logMessage(`💥 [CIRCUIT BREAKER] AI call exception for ${service}: ${text}`);
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded reply body; a body that is no JSON object is an error. */
export function readEnhanceResponse(body: string): {
  decoded: Record<string, unknown>;
  response: EnhanceTextResponse;
} {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body) as unknown;
  } catch {
    throw new ReplyFormatError('The enhancement reply is not valid JSON');
  }
  if (!isPlainObject(decoded)) throw new ReplyFormatError('The enhancement reply is not a JSON object');
  return {
    decoded,
    response: { success: decoded.success, enhanced_text: decoded.enhanced_text, error: decoded.error },
  };
}

/** Throws unless a present enhanced text is a text holding a JSON object. */
export function checkEnhancedText(enhancedText: unknown): void {
  if (enhancedText === undefined || enhancedText === null) return;
  decodeEnhancedObject(enhancedText);
}

function decodeEnhancedObject(enhancedText: unknown): Record<string, unknown> {
  if (typeof enhancedText !== 'string') throw new ReplyFormatError('The enhanced text is not a text');
  let decoded: unknown;
  try {
    decoded = JSON.parse(enhancedText) as unknown;
  } catch {
    throw new ReplyFormatError('The enhanced text is not valid JSON');
  }
  if (!isPlainObject(decoded)) throw new ReplyFormatError('The enhanced text is not a JSON object');
  return decoded;
}

/** Besides the requested fields, the single-item form that the service may still deliver. */
const KEPT_FIELDS: ReadonlySet<string> = new Set([
  ...EXPECTED_FIELDS,
  'service_description',
  'quantity',
  'unit_price',
]);
const DOCUMENT_TYPES: ReadonlySet<unknown> = new Set(['invoice', 'quote']);

/**
 * The command map in the enhanced text. The reply is not trusted whole: only the requested fields
 * are kept, "type" only as "invoice" or "quote", and never a customer id or flag.
 */
export function parseEnhancedText(enhancedText: unknown): CommandMap {
  if (enhancedText === undefined || enhancedText === null) {
    throw new ReplyFormatError('The enhancement reply has no enhanced text');
  }
  const decoded = decodeEnhancedObject(enhancedText);
  const map: CommandMap = {};
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(decoded)) {
    if (!KEPT_FIELDS.has(key) || (key === 'type' && !DOCUMENT_TYPES.has(value))) {
      dropped.push(key);
      continue;
    }
    map[key] = value;
  }
  if (dropped.length > 0) {
    logMessage(`⚠️ [VOICE PARSER] Ignored members of the AI reply: ${dropped.join(', ')}`);
  }
  return map;
}
