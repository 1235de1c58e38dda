// What the backup list keeps of one migration backup.
import { z } from 'zod';
import { toLocalIsoString } from '../local-date-time';
import { parseDateTimeText } from './date-time-text';
import { jsonObject, jsonText, real, type JsonObject, type JsonValue } from './json-text';
import { SchemaVersion } from './schema-version';

/** Checksum members that are reals (written "150.0"). */
const REAL_CHECKSUMS = new Set(['total_revenue', 'total_tax', 'total_invoice_revenue', 'total_quote_value']);

/**
 * Nested maps are converted with the same rule, so a listed name is written as a real at any
 * depth: 150 under total_revenue becomes 150.0, while 150 under an unlisted name stays 150. Other
 * values pass through by a cast without a check, so they must already be valid JSON values.
 */
function checksumJson(map: ReadonlyMap<string, unknown>): JsonObject {
  const members: JsonObject = new Map();
  for (const [key, value] of map) {
    if (value instanceof Map) members.set(key, checksumJson(value as Map<string, unknown>));
    else if (typeof value === 'number' && REAL_CHECKSUMS.has(key)) members.set(key, real(value));
    else members.set(key, value as JsonValue);
  }
  return members;
}

/**
 * The reverse of the nesting done by checksumJson: parsed objects become maps again, level by
 * level. Arrays are returned as they are, including objects inside them.
 */
function toMap(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return new Map(Object.entries(value).map(([k, v]) => [k, toMap(v)]));
  }
  return value;
}

// Built on the first read: most starts read no backup metadata.
let metadataSchema: ReturnType<typeof buildMetadataSchema> | undefined;
function buildMetadataSchema() {
  // Members not named here are dropped without an error, so metadata with extra members can still
  // be read.
  return z.object({
    backupId: z.string(),
    createdAt: z.string(),
    schemaVersion: z.string(),
    appVersion: z.string(),
    recordCounts: z.record(z.string(), z.number().int()),
    checksums: z.record(z.string(), z.unknown()),
    totalSizeBytes: z.number().int(),
    backupPath: z.string(),
  });
}

/**
 * The maps are kept as passed, not copied, so a caller that changes them later changes the
 * metadata too.
 */
export class BackupMetadata {
  constructor(
    readonly backupId: string,
    readonly createdAt: Date,
    readonly schemaVersion: SchemaVersion,
    readonly appVersion: string,
    /** Box name → members written to its file (0 for a box that was not open). */
    readonly recordCounts: Map<string, number>,
    readonly checksums: Map<string, unknown>,
    readonly totalSizeBytes: number,
    readonly backupPath: string,
  ) {}

  /**
   * The member names must match those in buildMetadataSchema, or fromJson refuses what this wrote.
   */
  toJson(): JsonObject {
    return jsonObject([
      ['backupId', this.backupId],
      ['createdAt', toLocalIsoString(this.createdAt)],
      ['schemaVersion', this.schemaVersion.toString()],
      ['appVersion', this.appVersion],
      ['recordCounts', new Map(this.recordCounts)],
      ['checksums', checksumJson(this.checksums)],
      ['totalSizeBytes', this.totalSizeBytes],
      ['backupPath', this.backupPath],
    ]);
  }

  toJsonText(): string {
    return jsonText(this.toJson());
  }

  /** Throws on a missing key or a value of the wrong kind. */
  static fromJson(json: unknown): BackupMetadata {
    const result = (metadataSchema ??= buildMetadataSchema()).safeParse(json);
    // The first issue alone is reported, with its path, so a missing backupPath gives a message
    // starting "Invalid backup metadata: backupPath:".
    if (!result.success) {
      const issue = result.error.issues[0];
      throw new Error(`Invalid backup metadata: ${issue.path.join('.')}: ${issue.message}`);
    }
    const d = result.data;
    // To the schema the date and the version are plain text; their own parsers run here, so an
    // error from them does not carry the "Invalid backup metadata" prefix.
    return new BackupMetadata(
      d.backupId,
      parseDateTimeText(d.createdAt),
      SchemaVersion.parse(d.schemaVersion),
      d.appVersion,
      new Map(Object.entries(d.recordCounts)),
      toMap(d.checksums) as Map<string, unknown>,
      d.totalSizeBytes,
      d.backupPath,
    );
  }

  /**
   * Text that is not JSON fails in JSON.parse with a SyntaxError, before the schema is consulted.
   */
  static fromJsonText(text: string): BackupMetadata {
    return BackupMetadata.fromJson(JSON.parse(text));
  }
}
