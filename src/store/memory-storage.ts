import { logMessage } from '../platform';
import { NeskByteWriter } from './byte-writer';
import type { Frame } from './frame';
import { NeskFrameLoader } from './frame-loader';
import { NeskIoQueue } from './io-queue';
import type { NeskKeyIndex } from './key-index';
import { NeskError } from './nesk-error';
import type { NeskStorage } from './storage';
import type { NeskAdapterRegistry } from './type-adapter';

/**
 * A box storage that keeps the box file image in memory: the same frames, offsets, recovery and
 * compaction as the file storage, for tests. Writes can be told to fail.
 */
export class NeskMemoryStorage implements NeskStorage {
  readonly supportsCompaction = true;
  private image: Uint8Array;
  private size: number;
  private registry: NeskAdapterRegistry | undefined;
  private readonly queue = new NeskIoQueue();
  private compacting = false;
  private failing = 0;
  /** While true, every write fails when it runs. */
  failWrites = false;
  /** While true, compactions fail. */
  failCompaction = false;
  /** Number of batches written, compactions and clears done; for tests. */
  writeCount = 0;
  compactCount = 0;
  clearCount = 0;
  closed = false;

  /** Starts from a file image, e.g. the `bytes` of another memory storage. */
  constructor(bytes: Uint8Array = new Uint8Array(0)) {
    this.image = Uint8Array.from(bytes);
    this.size = bytes.length;
  }

  /** A copy of the file image. */
  get bytes(): Uint8Array {
    return this.image.slice(0, this.size);
  }

  /** The next `count` batches asked for fail (decided when asked, not when run). */
  failNextWrites(count = 1): void {
    this.failing += count;
  }

  async initialize(registry: NeskAdapterRegistry, keyIndex: NeskKeyIndex): Promise<void> {
    this.registry = registry;
    const bad = new NeskFrameLoader().framesFromBytes(this.bytes, keyIndex, registry);
    if (bad !== -1) {
      logMessage('Recovering corrupted box.');
      this.size = bad;
    }
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    const fail = this.failing > 0;
    if (fail) this.failing--;
    // Encoded now: the bytes hold each record as it was when its write was asked for.
    let writer: NeskByteWriter;
    try {
      writer = new NeskByteWriter(this.requireRegistry());
      for (const frame of frames) frame.length = writer.writeFrame(frame);
    } catch (error) {
      return this.queue.write(() => Promise.reject(error));
    }
    return this.queue.write(async () => {
      if (fail || this.failWrites || this.closed) throw new Error('Box file write failed');
      this.append(writer.toBytes());
      let offset = this.size - writer.offset;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this.writeCount++;
    });
  }

  async compact(frames: Iterable<Frame>): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    await this.queue.readWrite(async () => {
      if (this.failCompaction) throw new Error('Box compaction failed');
      const list = [...new Set(frames)].filter((frame) => frame.offset !== -1);
      list.sort((a, b) => a.offset - b.offset);
      const next = new Uint8Array(list.reduce((sum, frame) => sum + frame.length!, 0));
      let at = 0;
      for (const frame of list) {
        const end = frame.offset + frame.length!;
        if (end > this.size) throw new NeskError('Could not compact box: Unexpected EOF.');
        next.set(this.image.subarray(frame.offset, end), at);
        at += frame.length!;
      }
      this.image = next;
      this.size = next.length;
      at = 0;
      for (const frame of list) {
        frame.offset = at;
        at += frame.length!;
      }
      this.compactCount++;
      this.compacting = false;
    });
  }

  clear(): Promise<void> {
    return this.queue.readWrite(async () => {
      this.size = 0;
      this.clearCount++;
    });
  }

  close(): Promise<void> {
    return this.queue.readWrite(async () => {
      this.closed = true;
    });
  }

  private requireRegistry(): NeskAdapterRegistry {
    if (!this.registry) throw new NeskError('The storage has not been initialized.');
    return this.registry;
  }

  private append(bytes: Uint8Array): void {
    if (this.size + bytes.length > this.image.length) {
      const next = new Uint8Array(Math.max(2 * this.image.length, this.size + bytes.length, 4096));
      next.set(this.image.subarray(0, this.size));
      this.image = next;
    }
    this.image.set(bytes, this.size);
    this.size += bytes.length;
  }
}
