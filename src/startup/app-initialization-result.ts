// The outcome of one start-up initialisation run, as the progress screen and the gate show it.
import { now } from '../platform';
import { toLocalIsoText } from './date-time-text';

/**
 * Immutable outcome of a run, made through the two factories because the constructor is private. A
 * success carries no error and offers neither retry nor continue; a failure offers a retry and
 * allows continuing if the caller says so.
 */
export class AppInitializationResult {
  private constructor(
    readonly success: boolean,
    readonly error: string | undefined,
    readonly canRetry: boolean,
    readonly canContinue: boolean,
    readonly stackTrace: string | undefined,
    readonly timestamp: Date,
  ) {
    // One instance can be handed to several callers, so its fields must not change after
    // construction.
    Object.freeze(this);
  }

  static success(): AppInitializationResult {
    return new AppInitializationResult(true, undefined, false, false, undefined, now());
  }

  static failure(
    error: string | undefined,
    canContinue = false,
    stackTrace?: string,
  ): AppInitializationResult {
    return new AppInitializationResult(false, error, true, canContinue, stackTrace, now());
  }

  toString(): string {
    if (this.success) {
      // The ISO form's T becomes a space, as in 2025-06-15 12:00:00.000.
      return `AppInitializationResult(success: true, timestamp: ${toLocalIsoText(this.timestamp).replace('T', ' ')})`;
    }
    return (
      `AppInitializationResult(success: false, error: ${this.error ?? 'null'}, ` +
      `canRetry: ${this.canRetry}, canContinue: ${this.canContinue})`
    );
  }
}
