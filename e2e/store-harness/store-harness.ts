// A test page for the box store on the browser file layer, built apart from the app.
import { BrowserFileSystem } from '../../src/platform/files-browser';
import { Frame, NeskAdapterRegistry, NeskByteWriter, NeskEngine } from '../../src/store';
import type { StoreHarness } from './store-harness-api';

/**
 * One file layer is kept per root, so the engine and the raw file calls for that root work through
 * the same instance.
 */
const layers = new Map<string, BrowserFileSystem>();
const printed: string[] = [];
/**
 * The first open creates the engine and fixes its root until the page reloads; put, churn, compact
 * and entries need that open before them.
 */
let engine: NeskEngine | undefined;

function layer(root: string): BrowserFileSystem {
  let files = layers.get(root);
  if (!files) layers.set(root, (files = new BrowserFileSystem({ root })));
  return files;
}

/**
 * A string code is returned as it is; a missing or numeric code falls back to the error's text.
 */
function failure(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : String(error);
}

const harness: StoreHarness = {
  async open(root, name) {
    engine ??= new NeskEngine({ fileSystem: layer(root), log: (line) => printed.push(line) });
    engine.init('documents');
    try {
      await engine.openBox(name);
      return 'ok';
    } catch (error) {
      // Returned rather than thrown, so a test can compare the outcome as plain text.
      return failure(error);
    }
  },
  async put(name, key, value) {
    await engine!.box(name).put(key, value);
  },
  async churn(name, count, rounds) {
    const box = engine!.box(name);
    for (let round = 0; round < rounds; round++) {
      // Later rounds overwrite earlier ones: 40 keys in 3 rounds make 120 writes, and key 7 ends
      // as "round 2 key 7".
      for (let key = 0; key < count; key++) await box.put(key, `round ${round} key ${key}`);
    }
  },
  async compact(name) {
    await engine!.box(name).compact();
  },
  entries(name) {
    return [...engine!.box(name).toMap()].map(([key, value]) => [key, String(value)]);
  },
  async closeAll() {
    await engine?.close();
  },
  lines: () => [...printed],
  encode(entries) {
    // Has its own registry and writer, so frames can be encoded before any box is open.
    const registry = new NeskAdapterRegistry();
    registry.registerBuiltInAdapters();
    const writer = new NeskByteWriter(registry);
    for (const [key, value] of entries) writer.writeFrame(new Frame(key, value));
    return [...writer.toBytes()];
  },
  async writeFile(root, path, bytes) {
    const files = layer(root);
    // For 'documents/box.nesk' the slice gives 'documents'; the path must contain a slash.
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await files.writeFile(path, new Uint8Array(bytes));
  },
  async readFile(root, path) {
    return [...(await layer(root).readFile(path))];
  },
  async names(root, directory) {
    return (await layer(root).list(directory)).map((entry) => entry.name);
  },
};

window.storeHarness = harness;
// Set last, because the tests take this text as the sign that window.storeHarness can be called.
document.getElementById('status')!.textContent = 'ready';
