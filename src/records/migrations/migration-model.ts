// The values the migration framework exchanges, and the base of every migration.
import type { NeskEngine } from '../../store';
import { migrationEngine } from './migration-engine';
import type { MigrationType } from './migration-status';
import type { SchemaVersion } from './schema-version';

export type TextCallback = (text: string) => void;

export const doNothing: TextCallback = () => undefined;

/** Built afresh for each call of a migration operation. */
export interface MigrationContext {
  currentVersion: SchemaVersion;
  startTime: Date;
  /** Step texts: what is being done. */
  onProgress: TextCallback;
  /** Results, warnings and failures. */
  onMessage: TextCallback;
  /** Raised when the caller stopped waiting (time limit); a migration writes nothing after it. */
  signal?: AbortSignal;
}

/** Raised by a migration that was stopped, in place of its next write. */
export class MigrationStoppedError extends Error {
  constructor() {
    super('Migration stopped after its time limit: no further changes are written');
    this.name = 'MigrationStoppedError';
  }
}

/** To be called before every write of a migration. */
export function checkNotStopped(context: MigrationContext): void {
  if (context.signal?.aborted) throw new MigrationStoppedError();
}

export class MigrationResult {
  constructor(
    readonly success: boolean,
    readonly migrationId: string,
    readonly fromVersion: SchemaVersion,
    readonly toVersion: SchemaVersion,
    /** Milliseconds. */
    readonly duration: number,
    readonly recordsProcessed: number,
    readonly errorMessage: string | undefined,
    readonly metadata: Map<string, unknown>,
  ) {}

  static success(
    migrationId: string,
    fromVersion: SchemaVersion,
    toVersion: SchemaVersion,
    duration: number,
    recordsProcessed = 0,
    metadata: Map<string, unknown> = new Map(),
  ): MigrationResult {
    return new MigrationResult(
      true,
      migrationId,
      fromVersion,
      toVersion,
      duration,
      recordsProcessed,
      undefined,
      metadata,
    );
  }

  static failure(
    migrationId: string,
    fromVersion: SchemaVersion,
    toVersion: SchemaVersion,
    duration: number,
    errorMessage: string,
  ): MigrationResult {
    return new MigrationResult(
      false,
      migrationId,
      fromVersion,
      toVersion,
      duration,
      0,
      errorMessage,
      new Map(),
    );
  }

  copy(): MigrationResult {
    return new MigrationResult(
      this.success,
      this.migrationId,
      this.fromVersion,
      this.toVersion,
      this.duration,
      this.recordsProcessed,
      this.errorMessage,
      new Map(this.metadata),
    );
  }
}

export class ValidationResult {
  constructor(
    readonly isValid: boolean,
    readonly errors: readonly string[],
    readonly warnings: readonly string[],
    /** Box name → record count seen by the check. */
    readonly details: Map<string, number>,
    readonly statistics: Map<string, unknown>,
  ) {}

  static failure(
    errors: readonly string[],
    warnings: readonly string[],
    details: Map<string, number> = new Map(),
  ): ValidationResult {
    return new ValidationResult(false, [...errors], [...warnings], details, new Map());
  }

  static success(
    warnings: readonly string[],
    details: Map<string, number> = new Map(),
    statistics: Map<string, unknown> = new Map(),
  ): ValidationResult {
    return new ValidationResult(true, [], [...warnings], details, statistics);
  }

  /** failure(errors, warnings, details) when anything was found, else success with the statistics. */
  static of(
    errors: readonly string[],
    warnings: readonly string[],
    details: Map<string, number>,
    statistics: Map<string, unknown>,
  ): ValidationResult {
    return errors.length > 0
      ? ValidationResult.failure(errors, warnings, details)
      : ValidationResult.success(warnings, details, statistics);
  }
}

/** One step between two schema versions. */
export abstract class Migration {
  abstract readonly id: string;
  abstract readonly description: string;
  abstract readonly fromVersion: SchemaVersion;
  abstract readonly toVersion: SchemaVersion;
  abstract readonly type: MigrationType;
  abstract readonly affectedBoxes: readonly string[];

  /** `engine`: the store to work on; the framework's one when not given. */
  constructor(private readonly engineOverride?: NeskEngine) {}

  protected get engine(): NeskEngine {
    return this.engineOverride ?? migrationEngine();
  }

  /** The source-version check. */
  async validate(context: MigrationContext): Promise<ValidationResult> {
    const errors: string[] = [];
    if (!context.currentVersion.equals(this.fromVersion)) {
      errors.push(
        `Source version mismatch: expected ${String(this.fromVersion)}, got ${String(context.currentVersion)}`,
      );
    }
    return ValidationResult.of(errors, [], new Map(), new Map());
  }

  abstract migrate(context: MigrationContext): Promise<MigrationResult>;

  abstract rollback(context: MigrationContext): Promise<MigrationResult>;

  toString(): string {
    return `Migration ${this.id} (${String(this.fromVersion)} → ${String(this.toVersion)}): ${this.description}`;
  }
}

/** Milliseconds since the context was built. */
export function elapsedSince(start: Date, nowMs: number): number {
  return nowMs - start.getTime();
}
