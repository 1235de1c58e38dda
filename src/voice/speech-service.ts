// Brings the speech recogniser up for the command page: the standard initialisation, then two
// fallbacks, then a diagnostic report with advice. Never throws: every outcome is a result map.
import {
  AppPermission,
  SpeechInitOption,
  getRuntimePermissions,
  getSpeechRecognizer,
  logMessage,
} from '../platform';
import type { SpeechError, SpeechLocale, SpeechRecognizer } from '../platform';

export interface SamsungAdvice {
  issue: string;
  steps: string[];
  alternative: string;
}

/**
 * A locale count of 0 means either an empty list or a listing that failed; the log tells the two
 * apart.
 */
export interface SpeechDiagnostics {
  microphone_permission: string;
  speech_permission: string;
  available_locales_count: number;
  platform_version: string;
}

/** The outcome of `SpeechService.initialize`, keyed as the page reads it. */
export interface SpeechInitResult {
  success: boolean;
  /**
   * Set on success only, and names the attempt that worked.
   */
  method?: 'standard' | 'samsung_fix_1' | 'samsung_fix_2';
  /**
   * Filled by the standard attempt alone; a success through either fallback leaves it out, so a
   * reader must allow for undefined.
   */
  available_locales?: SpeechLocale[];
  note?: string;
  /**
   * Tells the two failures apart: not available after three refusals, or a critical failure after
   * a throw.
   */
  error?: string;
  /**
   * The text of the caught error, present only for the critical failure.
   */
  details?: string;
  /**
   * Present only when the three attempts answered false and the report could be made.
   */
  diagnostics?: SpeechDiagnostics;
  samsung_advice?: SamsungAdvice;
  user_instructions?: string[];
}

export const FIX_2_DELAY_MS = 500;

/**
 * An Error becomes "Error: message", and a thrown string stays as it is, so the catch blocks need
 * not test the type.
 */
function errorText(error: unknown): string {
  return String(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SpeechService {
  /**
   * The members are static, so no instance is ever needed.
   */
  private constructor() {}

  /**
   * Handed to the recogniser as a bare function reference, so it must not rely on "this".
   */
  static logStatus(status: string): void {
    logMessage(`📊 [SPEECH] Status change: ${status}`);
  }

  static logError(error: SpeechError): void {
    logMessage(`🚨 [SPEECH] Initialization error: ${error.errorMsg}`);
  }

  /**
   * Builds a new object on each call, so a caller may change the steps without affecting later
   * results.
   */
  static samsungAdvice(): SamsungAdvice {
    return {
      issue: 'Samsung devices may have competing speech services',
      steps: [
        'Go to Settings > Apps > Google',
        'Find "Google" app and ensure it\'s enabled',
        'Go to Settings > Apps > Samsung Voice Input',
        'Temporarily disable Samsung Voice Input if present',
        'Restart Tallyvox app',
        'If issues persist, go to Settings > Default Apps > Device assistance app',
        'Set Google Assistant as default (not Bixby)',
      ],
      alternative: 'Use text shortcuts instead: I @customer #service $amount',
    };
  }

  static voiceUnavailableInstructions(): string[] {
    return [
      'Voice commands are temporarily unavailable',
      'You can still create invoices using text shortcuts',
      'Example: I @dorin_kessa #consulting $500',
      'Tap the keyboard icon for more shortcut examples',
    ];
  }

  /**
   * Tries up to three starts in order and returns at the first that answers true. An answer of
   * false leads to the next attempt, while a throw leaves the chain at once for the catch block.
   */
  static async initialize(speech: SpeechRecognizer = getSpeechRecognizer()): Promise<SpeechInitResult> {
    try {
      logMessage('🎤 [SPEECH] Attempting standard speech initialization...');
      if (await speech.initialize({ onError: SpeechService.logError, onStatus: SpeechService.logStatus })) {
        logMessage('✅ [SPEECH] Standard initialization successful');
        return {
          success: true,
          method: 'standard',
          available_locales: await SpeechService.localesOf(speech),
        };
      }

      logMessage('⚠️ [SPEECH] Standard initialization failed, trying Samsung-specific fixes...');
      // This attempt has its own callbacks so that later log lines show which start the recogniser
      // is running on.
      const fix1 = await speech.initialize({
        onError: (error) => logMessage(`🚨 [SPEECH] Samsung fix 1 error: ${error.errorMsg}`),
        onStatus: (status) => logMessage(`📊 [SPEECH] Samsung fix 1 status: ${status}`),
        options: [SpeechInitOption.androidIntentLookup],
      });
      if (fix1) {
        logMessage('✅ [SPEECH] Samsung fix 1 successful');
        return { success: true, method: 'samsung_fix_1', note: 'Used Android intent lookup' };
      }

      // Reached only after two refusals, so a start that succeeds earlier costs no waiting.
      await delay(FIX_2_DELAY_MS);
      // Called with no argument at all, so status changes and errors after this start are not
      // logged from here.
      if (await speech.initialize()) {
        logMessage('✅ [SPEECH] Samsung fix 2 successful');
        return { success: true, method: 'samsung_fix_2', note: 'Minimal initialization after delay' };
      }

      // The await matters: without it a rejection inside the report would pass this try block and
      // reach the caller.
      return await SpeechService.diagnosticReport(speech);
    } catch (error) {
      logMessage(`❌ [SPEECH] Critical initialization error: ${errorText(error)}`);
      return {
        success: false,
        error: 'Critical initialization failure',
        details: errorText(error),
        samsung_advice: SpeechService.samsungAdvice(),
      };
    }
  }

  /**
   * Asks for both permissions and the locales after the attempts have failed, and packs them with
   * the advice and the instructions into one failure result.
   */
  static async diagnosticReport(speech: SpeechRecognizer): Promise<SpeechInitResult> {
    logMessage('🔍 [SPEECH] Generating diagnostic report...');
    const permissions = getRuntimePermissions();
    // The permission queries stand outside the inner try, so a failure here ends the report, and
    // initialize turns it into the critical result.
    const microphone = await permissions.status(AppPermission.microphone);
    const speechPermission = await permissions.status(AppPermission.speech);
    // Stays 0 when the listing throws, which lets the rest of the report go out.
    let localeCount = 0;
    try {
      localeCount = (await speech.locales()).length;
    } catch (error) {
      logMessage(`⚠️ [SPEECH] Could not get locales: ${errorText(error)}`);
    }
    return {
      success: false,
      error: 'Speech recognition not available',
      diagnostics: {
        microphone_permission: microphone,
        speech_permission: speechPermission,
        available_locales_count: localeCount,
        platform_version: 'Android',
      },
      samsung_advice: SpeechService.samsungAdvice(),
      user_instructions: SpeechService.voiceUnavailableInstructions(),
    };
  }

  /**
   * The locales after a good initialisation. A listing that fails does not undo the recogniser
   * that works: it gives an empty list.
   */
  private static async localesOf(speech: SpeechRecognizer): Promise<SpeechLocale[]> {
    try {
      // Awaited inside the try so that a rejected listing is caught here; returning the bare
      // promise would send the rejection on to initialize, which would report a working recogniser
      // as failed.
      return await speech.locales();
    } catch (error) {
      logMessage(`⚠️ [SPEECH] Could not get locales: ${errorText(error)}`);
      return [];
    }
  }
}
