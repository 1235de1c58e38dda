import type { FileSystem } from '../platform';
import { NeskByteReader } from './byte-reader';
import { Frame } from './frame';
import type { NeskKeyIndex } from './key-index';
import type { NeskKey } from './nesk-types';
import { neskCompareKeys, neskIsSmallIntKey } from './skip-list';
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
   *
   * A first pass checks every frame and reads only its key; then only the last frame of each key
   * is decoded, so a file with many superseded frames opens in about the time of its compacted
   * form. The counters end as if every frame had been inserted in file order.
   */
  framesFromBytes(bytes: Uint8Array, keyIndex: NeskKeyIndex, registry: NeskAdapterRegistry): number {
    const reader = new NeskByteReader(bytes, registry);
    const keys: NeskKey[] = [];
    /** Per frame: its offset, its length and where its value starts (at the checksum: a deletion). */
    const offsets: number[] = [];
    const lengths: number[] = [];
    const valueAts: number[] = [];
    /**
     * Key → the index of the frame that stores its value now. While every key is greater than
     * the one before (a compacted file), no key can come back: each frame is then the last of
     * its key and the map is only built when a key does not follow that order.
     */
    let live: LiveFrames | undefined;
    let previous: NeskKey | undefined;
    let superseded = 0;
    let largestIntKey = -1;
    let bad = -1;
    while (reader.offset < bytes.length) {
      const offset = reader.offset;
      const length = reader.scanFrame();
      if (length === 0) {
        bad = offset;
        break;
      }
      const key = reader.scannedKey;
      const index = keys.length;
      const deletion = reader.offset === offset + length - 4;
      keys.push(key);
      offsets.push(offset);
      lengths.push(length);
      valueAts.push(reader.offset);
      if (!live && previous !== undefined && neskCompareKeys(previous, key) >= 0) {
        live = new LiveFrames();
        for (let i = 0; i < index; i++) if (!isDeletion(i)) live.set(keys[i], i);
      }
      previous = key;
      if (live) {
        if (live.get(key) !== undefined) superseded++;
        if (deletion) live.delete(key);
        else live.set(key, index);
      }
      if (!deletion && typeof key === 'number' && key > largestIntKey) largestIntKey = key;
      reader.offset = offset + length;
    }
    function isDeletion(i: number): boolean {
      return valueAts[i] === offsets[i] + lengths[i] - 4;
    }
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (live ? live.get(key) !== i : isDeletion(i)) continue;
      const end = offsets[i] + lengths[i] - 4;
      const value = reader.readValueAt(valueAts[i], end);
      keyIndex.insert(new Frame(key, value, lengths[i], offsets[i]), false);
    }
    keyIndex.deletedEntries += superseded;
    if (largestIntKey > keyIndex.autoIncrement) keyIndex.autoIncrement = largestIntKey;
    return bad;
  }
}

/**
 * Key → the index of the frame that stores its value now. Small int keys (most boxes have only
 * those) sit in an array by key, which a file's keys fill without hashing.
 */
class LiveFrames {
  /** By key: the frame index, or -1 once deleted. */
  private readonly small: number[] = [];
  private readonly others = new Map<NeskKey, number>();

  get(key: NeskKey): number | undefined {
    if (!neskIsSmallIntKey(key)) return this.others.get(key);
    const index = this.small[key];
    return index === undefined || index < 0 ? undefined : index;
  }

  set(key: NeskKey, index: number): void {
    if (neskIsSmallIntKey(key)) this.small[key] = index;
    else this.others.set(key, index);
  }

  delete(key: NeskKey): void {
    if (neskIsSmallIntKey(key)) {
      if (this.small[key] !== undefined) this.small[key] = -1;
    } else {
      this.others.delete(key);
    }
  }
}
