// What the update check's reply says, checked member by member: a member that is present must have
// its type, and a missing or null one takes its default.
import { z } from 'zod';

/**
 * A wrong type in any member fails the whole reply, even in build_number and released_at, which
 * are checked here but not carried into UpdateInfo. z.int() refuses fractions and text, so a
 * file_size of 1.5 or '25165824' is an error and not rounded or converted.
 */
const latestVersionSchema = z.object({
  version: z.string().nullish(),
  build_number: z.int().nullish(),
  release_notes: z.string().nullish(),
  file_size: z.int().nullish(),
  download_url: z.string().nullish(),
  required: z.boolean().nullish(),
  released_at: z.string().nullish(),
});

export const updateReplySchema = z.object({
  update_available: z.boolean().nullish(),
  current_version: z.string().nullish(),
  current_build: z.int().nullish(),
  latest_version: latestVersionSchema.nullish(),
});

export type UpdateReply = z.infer<typeof updateReplySchema>;

export class UpdateInfo {
  readonly version: string;
  readonly releaseNotes: string;
  /** Bytes (int). */
  readonly fileSize: number;
  readonly downloadUrl: string;
  readonly required: boolean;

  /**
   * Defaults replace only undefined or null, so an empty text, 0 or false that was passed in is
   * kept.
   */
  constructor(fields: Partial<UpdateInfo> = {}) {
    this.version = fields.version ?? '';
    this.releaseNotes = fields.releaseNotes ?? '';
    this.fileSize = fields.fileSize ?? 0;
    this.downloadUrl = fields.downloadUrl ?? '';
    this.required = fields.required ?? false;
  }

  /**
   * Turns null members into undefined, which the field types allow, and leaves the choice of
   * defaults to the constructor.
   */
  static fromReply(reply: z.infer<typeof latestVersionSchema>): UpdateInfo {
    return new UpdateInfo({
      version: reply.version ?? undefined,
      releaseNotes: reply.release_notes ?? undefined,
      fileSize: reply.file_size ?? undefined,
      downloadUrl: reply.download_url ?? undefined,
      required: reply.required ?? undefined,
    });
  }
}

export class UpdateCheckResult {
  readonly updateAvailable: boolean;
  readonly currentVersion: string;
  readonly latestVersion: UpdateInfo | undefined;

  constructor(
    fields: { updateAvailable?: boolean; currentVersion?: string; latestVersion?: UpdateInfo } = {},
  ) {
    this.updateAvailable = fields.updateAvailable ?? false;
    this.currentVersion = fields.currentVersion ?? '';
    // Has no default: undefined means the reply named no version, and the service then makes no
    // offer even when updateAvailable is true.
    this.latestVersion = fields.latestVersion;
  }

  static fromReply(reply: UpdateReply): UpdateCheckResult {
    return new UpdateCheckResult({
      updateAvailable: reply.update_available ?? undefined,
      currentVersion: reply.current_version ?? undefined,
      latestVersion: reply.latest_version ? UpdateInfo.fromReply(reply.latest_version) : undefined,
    });
  }
}

/** Size text for the user: 512 B, 1.5 KB, 24.0 MB, 1.0 GB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // The unit is chosen before rounding, so 1_048_575 bytes is still below the limit and reads
  // 1024.0 KB, while one byte more reads 1.0 MB.
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
}
