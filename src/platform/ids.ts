import { nowMillis } from './clock';

let lastId = 0;

/**
 * A record id: creation milliseconds as decimal text. Two records made within the
 * same millisecond would otherwise share an id, so each id is at least the last one plus one.
 */
export function newRecordId(): string {
  const candidate = nowMillis();
  lastId = candidate > lastId ? candidate : lastId + 1;
  return String(lastId);
}

/** For tests that need a fresh sequence. */
export function resetRecordIds(): void {
  lastId = 0;
}
