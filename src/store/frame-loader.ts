import type { FileSystem } from '../platform';
import { NeskByteReader } from './byte-reader';
import type { NeskKeyIndex } from './key-index';
import type { NeskAdapterRegistry } from './type-adapter';

/** Loads a box file image into its key index. */
export class NeskFrameLoader {
  /** Reads the whole file into memory once and loads it (see `framesFromBytes`). */
  async framesFromFile(
    files: FileSystem,
    path: string,
    keyIndex: NeskKeyIndex,
    registry: NeskAdapterRegistry,
  ): Promise<number> {
    return this.framesFromBytes(await files.readFile(path), keyIndex, registry);
  }

  /**
   * Feeds every valid frame into the key index without events; returns the offset of the first
   * invalid frame, or -1 when every byte was consumed. A frame that passes its checksum but
   * cannot be decoded raises.
   */
  framesFromBytes(bytes: Uint8Array, keyIndex: NeskKeyIndex, registry: NeskAdapterRegistry): number {
    const reader = new NeskByteReader(bytes, registry);
    while (reader.offset < bytes.length) {
      const offset = reader.offset;
      const frame = reader.readFrame(offset);
      if (!frame) return offset;
      keyIndex.insert(frame, false);
    }
    return -1;
  }
}
