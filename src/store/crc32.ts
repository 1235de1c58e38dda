// CRC-32 as zlib computes it (reflected 0xEDB88320, init and final XOR 0xFFFFFFFF), sixteen bytes
// a step: table k holds the CRC of a byte followed by k zero bytes. Built at the first check, not
// while the app's first screen is being loaded.
let tables: Int32Array | undefined;

function buildTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** CRC-32 of `length` bytes of `bytes` starting at `offset`; an unsigned 32-bit number. */
export function neskCrc32(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  return neskCrc32Of(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), offset, length);
}

/** `neskCrc32` with a view of the same bytes, for callers that check many ranges of one buffer. */
export function neskCrc32Of(bytes: Uint8Array, view: DataView, offset: number, length: number): number {
  const t = (tables ??= buildTables());
  let crc = -1;
  let i = offset;
  const end = offset + length;
  // Four little-endian words a step, each byte through the table of its distance from the end.
  for (const end16 = end - 15; i < end16; i += 16) {
    const a = crc ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
