import type { Frame } from './frame';
import type { NeskKeyIndex } from './key-index';
import type { NeskAdapterRegistry } from './type-adapter';

/** How a box reaches its persistent data. The storage orders its own operations. */
export interface NeskStorage {
  readonly supportsCompaction: boolean;
  /** Loads the stored frames into the key index, without change events. */
  initialize(registry: NeskAdapterRegistry, keyIndex: NeskKeyIndex): Promise<void>;
  /** Persists one batch after every batch asked for before it; sets each frame's length and offset. */
  writeFrames(frames: readonly Frame[]): Promise<void>;
  /** Rewrites the data to hold only these frames (read when the compaction runs). */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Drops all persisted data. */
  clear(): Promise<void>;
  /** Releases the storage after every operation asked for before it. */
  close(): Promise<void>;
  /** Resolves once every write asked for before it has reached the device (none: nothing to do). */
  flush?(): Promise<void>;
}
