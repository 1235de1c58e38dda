import type { NeskObject } from '../store';

/** Deletes a stored record and completes when the store has; errors reach the caller. */
export async function deleteRecord(record: NeskObject): Promise<void> {
  await record.delete();
}
