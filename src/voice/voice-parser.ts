// The voice command pipeline: one free sentence (spoken, or typed and not a shortcut) becomes the
// command map the command page acts on. Local, predictable strategies come first; the remote service
// is asked only for sentences none of them claimed, and the local parser answers whenever it fails.
import { logMessage, now } from '../platform';
import { ServiceAuthClient, describeError, serviceEndpoint } from '../service';
import { CommandDocumentCreator, ShortcutParser } from '../commands';
import { AppSettings, CustomerService, textForm } from '../records';
import type { CommandMap } from '../records';
import { parseExpandedText } from './expanded-text-parser';
import { parseLocally } from './local-parser';
import { parseMultiItem } from './multi-item-parser';
import {
  ENHANCE_TEXT_PATH,
  buildEnhanceTextRequest,
  callEnhanceService,
  checkEnhancedText,
  currencyWord,
  isPricedPart,
  parseEnhancedText,
  postEnhanceRequest,
  readEnhanceResponse,
} from './remote-enhancement';
import type { EnhanceHttpResponse, EnhanceSender, EnhanceTextRequest } from './remote-enhancement';
import { validateAndEnhanceResult } from './result-validation';
import { UnifiedVoiceValidator } from './unified-voice-validator';
import type { VoiceValidationResultJson } from './unified-voice-validator';
import { VoiceCircuitBreaker } from './voice-circuit-breaker';
import { lastVoiceInput, setLastVoiceInput } from './voice-parser-input';
import { recordMetric } from './voice-performance';
import { convertVoiceToShortcut } from './voice-to-shortcut';

/** The answer to a spoken query word ("sales", "customers", ...). */
export type VoiceQueryCommand = {
  type: 'query';
  command: string;
  success: true;
  message: string;
};

/** The answer when the unified validation rejected the sentence. */
export type VoiceValidationFailure = {
  validation_error: true;
  error_type: 'unified_validation';
  user_message: string;
  debug_info: VoiceValidationResultJson;
};

export type VoiceParseResult = CommandMap | VoiceQueryCommand | VoiceValidationFailure;

export interface VoiceParseOptions {
  /** Every returned command map asks for a new customer. */
  forceNewCustomer?: boolean;
  /** Nothing may be created or changed on the way (the shortcut expansion finds, never creates). */
  trainingMode?: boolean;
}

/** The processing paths under which outcomes are recorded. */
const CUSTOMER_MARKER = /\s*\[ID:([^\]]*)\]/g;

/** The text without its customer markers, and the id of the first one. */
function customerMarkerIn(text: string): { text: string; id: string | undefined } {
  let id: string | undefined;
  const rest = text.replace(CUSTOMER_MARKER, (_marker, found: string) => {
    id ??= found.trim();
    return '';
  });
  return { text: rest, id };
}

export const VoiceProcessingPath = {
  voiceQuery: 'voice_query',
  voiceToShortcut: 'voice_to_shortcut',
  validationFailed: 'validation_failed',
  expandedShortcut: 'expanded_shortcut',
  localMultiItem: 'local_multi_item',
  aiServiceUnavailable: 'ai_service_unavailable',
  aiProcessing: 'ai_processing',
  fallbackExtraction: 'fallback_extraction',
} as const;

const QUERY_WORDS: ReadonlySet<string> = new Set(['sales', 'customers', 'invoices', 'services']);

const EMAIL_RULES: readonly (readonly [RegExp, (groups: string[]) => string])[] = [
  [
    /(email\s+[a-zA-Z0-9._%+-]+)\s+at\s+([a-zA-Z0-9.-]+\.[a-zA-Z]{2,})/gi,
    ([user, domain]) => `${user}@${domain}`,
  ],
  [
    /(with\s+email\s+[a-zA-Z0-9._%+-]+)\s+at\s+([a-zA-Z0-9.-]+\.[a-zA-Z]{2,})/gi,
    ([user, domain]) => `${user}@${domain}`,
  ],
  [/@([a-zA-Z0-9.-]*)\s*(dot|period)\s*com/gi, ([domain]) => `@${domain}.com`],
  [/email\s+([a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})/gi, ([address]) => `email ${address}`],
];

const SENTENCE_PREFIXES: readonly string[] = [
  'Create invoice for',
  'Create quote for',
  'Invoice for',
  'Quote for',
];
const DOLLAR_AMOUNT = /\$\d{1,3}(?:,\d{3})*(?:\.\d{2})?/g;
const DOLLAR_WORD_AMOUNT = /\d{1,3}(?:,\d{3})*(?:\.\d{2})?\s+dollars/g;

function countOf(pattern: RegExp, text: string): number {
  return [...text.matchAll(pattern)].length;
}

/** The multi-item tests of a sentence, logged, and whether the local multi-item parser should take it. */
function isMultiItemSentence(sentence: string): boolean {
  const hasAnd = sentence.includes(' and ');
  const hasQuantity = sentence.includes('quantity');
  const hasDollars = sentence.includes('dollars');
  const hasDollarSign = sentence.includes('$');
  const hasPerHour = sentence.includes('per hour');
  const hasMaterials = sentence.includes('materials');
  const dollarMatches = countOf(DOLLAR_AMOUNT, sentence);
  const dollarWordMatches = countOf(DOLLAR_WORD_AMOUNT, sentence);
  const decision =
    hasAnd &&
    (hasQuantity ||
      hasDollars ||
      hasDollarSign ||
      hasPerHour ||
      hasMaterials ||
      dollarMatches >= 2 ||
      dollarWordMatches >= 2);
  logMessage(
    `🔍 [MULTI-ITEM DETECTION] hasAnd: ${hasAnd}, hasQuantity: ${hasQuantity}, hasDollars: ${hasDollars}, ` +
      `hasDollarSign: ${hasDollarSign}, hasPerHour: ${hasPerHour}, hasMaterials: ${hasMaterials}, ` +
      `dollarMatches: ${dollarMatches}, dollarWordMatches: ${dollarWordMatches}`,
  );
  logMessage(`🔍 [MULTI-ITEM DETECTION] Final decision: ${decision}`);
  return decision;
}

const FALLBACK_LINE = '🔄 [VOICE PARSER] Falling back to local parsing...';

/**
 * Whether a step's map can become a document. A map without items hands over to the next step, so
 * that no empty document is made while a later strategy may still read the items; a failure map
 * is an answer of its own.
 */
function yieldsItems(map: CommandMap): boolean {
  if (map.validation_error === true) return true;
  return Array.isArray(map.items) && map.items.length > 0;
}

export class VoiceParser {
  private constructor() {}

  /** The raw text of the last call; read by the result validation and the document creator. */
  static get lastVoiceInput(): string {
    return lastVoiceInput();
  }
  static set lastVoiceInput(text: string) {
    setLastVoiceInput(text);
  }

  static parseExpandedText = parseExpandedText;
  static parseMultiItem = parseMultiItem;
  static parseLocally = parseLocally;
  static recordMetric = recordMetric;
  static currencyWord = currencyWord;
  static isPricedPart = isPricedPart;
  static callEnhanceService = callEnhanceService;
  static parseEnhancedText = parseEnhancedText;
  /** Replaceable by tests; the pipeline always sends through this one. */
  static postEnhanceRequest: (
    address: string,
    request: EnhanceTextRequest,
    headers: Record<string, string>,
  ) => Promise<EnhanceHttpResponse> = postEnhanceRequest;

  /** Spoken e-mail addresses ("email ann at example.com", "ann@example dot com") written as addresses. */
  static preprocessEmails(text: string): string {
    let result = text;
    for (const [pattern, replace] of EMAIL_RULES) {
      // The arguments are the match, the groups, the offset and the whole text (no named groups).
      result = result.replace(pattern, (...args: unknown[]) =>
        replace(args.slice(1, -2).map((group) => (typeof group === 'string' ? group : ''))),
      );
    }
    if (result !== text) {
      logMessage(`📧 [VOICE PREPROCESSING] Converted email format: "${text}" → "${result}"`);
    }
    return result;
  }

  static isVoiceQuery(text: string): boolean {
    const pieces = text.toLowerCase().trim().split(' ');
    return pieces.length === 1 && QUERY_WORDS.has(pieces[0]);
  }

  static toQueryCommand(text: string): string {
    return `?${text.toLowerCase().trim()}`;
  }

  /**
   * One sentence to a command map, a query command or a validation failure. Completes with an
   * error only when the last local fallback fails itself.
   */
  static async parseVoiceCommand(
    text: string,
    confidence: number,
    options: VoiceParseOptions = {},
  ): Promise<VoiceParseResult> {
    const forceNewCustomer = options.forceNewCustomer ?? false;
    const trainingMode = options.trainingMode ?? false;
    const startTime = now();
    VoiceParser.lastVoiceInput = text;
    const record = (path: string, success = true, errorMessage?: string) =>
      VoiceParser.recordMetric(text, path, success, startTime, errorMessage, confidence);
    // Until validation accepted the sentence, the fallback reads the text as it was handed in.
    let fallbackText = text;
    try {
      const processed = VoiceParser.preprocessEmails(text);
      logMessage(`🎙️ [VOICE PARSER] Processing: "${text}" (confidence: ${(confidence * 100).toFixed(1)}%)`);

      if (VoiceParser.isVoiceQuery(processed.trim())) {
        logMessage('🔍 [VOICE PARSER] Detected voice query command - converting to shortcut format');
        const command = VoiceParser.toQueryCommand(processed);
        await record(VoiceProcessingPath.voiceQuery);
        return {
          type: 'query',
          command,
          success: true,
          message: `Voice query command recognized: ${command}`,
        };
      }

      logMessage('🔄 [VOICE PARSER] Strategy 1: Attempting voice-to-shortcut conversion');
      // A customer marker ("[ID:5]", from a customer dialog or pasted) is no part of the name: the
      // marked customer is used when it exists, else the name alone counts.
      const marked = customerMarkerIn(processed);
      const shortcut = convertVoiceToShortcut(marked.text);
      if (shortcut === undefined) {
        logMessage('⚠️ [VOICE PARSER] No reliable shortcut conversion found');
      } else {
        logMessage(`✅ [VOICE PARSER] Voice-to-shortcut conversion successful: ${shortcut}`);
        const customer =
          marked.id === undefined
            ? undefined
            : CustomerService.allCustomers().find((known) => known.id === marked.id);
        // Read first without touching any record: a shortcut that yields no item hands over to the
        // next strategy, and one the document creator would refuse is answered as read; neither
        // leaves a customer or services behind.
        const readExpanded = (expanded: string) => {
          logMessage(`🚀 [VOICE PARSER] Using shortcut parser with expanded text: ${expanded}`);
          return VoiceParser.parseExpandedText(expanded);
        };
        let map = await readExpanded(ShortcutParser.expandForTraining(shortcut));
        if (
          !trainingMode &&
          yieldsItems(map) &&
          (await CommandDocumentCreator.refusalOf(map)) === undefined
        ) {
          map = await readExpanded(
            customer !== undefined
              ? ShortcutParser.expandWithCustomer(shortcut, customer)
              : ShortcutParser.expandShortcut(shortcut),
          );
        }
        if (yieldsItems(map)) {
          logMessage('✅ [VOICE PARSER] Shortcut path successful');
          await record(VoiceProcessingPath.voiceToShortcut);
          return validateAndEnhanceResult(map, forceNewCustomer);
        }
        logMessage('⚠️ [VOICE PARSER] Shortcut path found no items - trying the next strategy');
      }

      logMessage('🛡️ [VOICE PARSER] Strategy 2: Unified validation');
      const validation = UnifiedVoiceValidator.validate(processed, confidence);
      if (!validation.isValid) {
        const summary = validation.summaryMessage();
        logMessage(`❌ [VOICE PARSER] Unified validation failed: ${summary}`);
        await record(VoiceProcessingPath.validationFailed, false, summary);
        return {
          validation_error: true,
          error_type: 'unified_validation',
          user_message: summary,
          debug_info: validation.toJson(),
        };
      }
      const sentence = validation.sanitizedInput;
      fallbackText = sentence;
      logMessage(`✅ [VOICE PARSER] Unified validation passed: "${sentence}"`);

      if (SENTENCE_PREFIXES.some((prefix) => sentence.startsWith(prefix))) {
        logMessage('🚀 [VOICE PARSER] Detected expanded shortcut command - using local parser directly');
        const map = await VoiceParser.parseExpandedText(sentence);
        if (yieldsItems(map)) {
          const result = validateAndEnhanceResult(map, forceNewCustomer);
          await record(VoiceProcessingPath.expandedShortcut);
          return result;
        }
        logMessage('⚠️ [VOICE PARSER] Expanded shortcut parsing found no items - trying the next strategy');
      }

      if (isMultiItemSentence(sentence)) {
        logMessage(
          '🚀 [VOICE PARSER] Detected multi-item command - using enhanced local parser to bypass AI',
        );
        const map = await VoiceParser.parseMultiItem(sentence);
        if (map !== undefined && yieldsItems(map)) {
          logMessage('✅ [VOICE PARSER] Local multi-item parsing successful');
          await record(VoiceProcessingPath.localMultiItem);
          return validateAndEnhanceResult(map, forceNewCustomer);
        }
        logMessage('⚠️ [VOICE PARSER] Local multi-item parsing failed, falling back to AI');
      }

      return await VoiceParser.remoteStep(sentence, forceNewCustomer, record);
    } catch (error) {
      logMessage(`💥 [VOICE PARSER] Exception during API call: ${describeError(error)}`);
      logMessage(FALLBACK_LINE);
      const result = validateAndEnhanceResult(await VoiceParser.parseLocally(fallbackText), forceNewCustomer);
      await record(VoiceProcessingPath.fallbackExtraction);
      return result;
    }
  }

  /** Step 7: the remote service while the breaker lets calls through, the local parser otherwise. */
  private static async remoteStep(
    sentence: string,
    forceNewCustomer: boolean,
    record: (path: string) => Promise<void>,
  ): Promise<CommandMap> {
    logMessage('🎤 [VOICE PARSER] Processing natural language voice input with AI');
    if (!VoiceCircuitBreaker.allowsCall()) {
      logMessage('🚨 [VOICE PARSER] AI service unavailable (circuit breaker open) - using fallback parsing');
      const map = await VoiceParser.parseLocally(sentence);
      await record(VoiceProcessingPath.aiServiceUnavailable);
      return validateAndEnhanceResult(map, forceNewCustomer);
    }
    logMessage('🔌 [VOICE PARSER] AI service available - proceeding with AI call');
    const settings = await AppSettings.load();
    const headers = await ServiceAuthClient.getHeaders();
    const request = buildEnhanceTextRequest(sentence, settings.currencyCode, settings.currencySymbol);
    const address = serviceEndpoint(ENHANCE_TEXT_PATH);
    const sender: EnhanceSender = () =>
      address === undefined
        ? Promise.reject(new Error('No usable service address - request not sent'))
        : VoiceParser.postEnhanceRequest(address, request, headers);
    const response = await VoiceParser.callEnhanceService(sender);
    if (response === undefined) {
      logMessage(FALLBACK_LINE);
      return validateAndEnhanceResult(await VoiceParser.parseLocally(sentence), forceNewCustomer);
    }

    const { decoded, response: reply } = readEnhanceResponse(response.body);
    logMessage(`✅ [VOICE PARSER] Parsed JSON response: ${textForm(decoded)}`);
    checkEnhancedText(reply.enhanced_text);
    if (reply.success === true) {
      logMessage(`🎯 [VOICE PARSER] AI parsing successful, enhanced text: ${textForm(reply.enhanced_text)}`);
      const result = validateAndEnhanceResult(
        VoiceParser.parseEnhancedText(reply.enhanced_text),
        forceNewCustomer,
      );
      if (yieldsItems(result)) {
        await record(VoiceProcessingPath.aiProcessing);
        return result;
      }
      // Checked after the validation, which turns the single-service form into items.
      logMessage('⚠️ [VOICE PARSER] AI result has no items');
      logMessage(FALLBACK_LINE);
      return validateAndEnhanceResult(await VoiceParser.parseLocally(sentence), forceNewCustomer);
    }
    logMessage(`❌ [VOICE PARSER] AI parsing failed: ${textForm(reply.error)}`);
    logMessage(FALLBACK_LINE);
    return validateAndEnhanceResult(await VoiceParser.parseLocally(sentence), forceNewCustomer);
  }
}

// The document creator splits combined services by the sentence as it was said.
CommandDocumentCreator.voiceInputSource = lastVoiceInput;
