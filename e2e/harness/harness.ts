// A test page for the browser file layer, built apart from the app so no test code ships in it.
import { timeAppends } from '../../bench/append-timing';
import { timeStore } from '../../bench/browser-store-timing';
import { BrowserFileSystem } from '../../src/platform/files-browser';
import { fileContractCases } from '../../src/platform/files-contract';
import type { FileHarness } from './harness-api';

/**
 * Puts an object on window through which tests and benchmarks run the browser file layer inside
 * the page. Layers from files are cached by root and shared between calls, while contract cases
 * and timings create their own and dispose of it even on failure.
 */
const layers = new Map<string, BrowserFileSystem>();
let runs = 0;

const harness: FileHarness = {
  caseNames: () => fileContractCases.map((c) => c.name),
  async runCase(name) {
    const found = fileContractCases.find((c) => c.name === name);
    if (!found) return `no case named ${name}`;
    // The counter separates runs within one millisecond, and the time separates runs across
    // reloads, where the counter starts at 0 again.
    const root = `case-${Date.now()}-${runs++}`;
    const files = new BrowserFileSystem({ root });
    try {
      await found.run(files);
      return '';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    } finally {
      files.dispose();
    }
  },
  files(root) {
    let layer = layers.get(root);
    if (!layer) layers.set(root, (layer = new BrowserFileSystem({ root })));
    return layer;
  },
  kept: new Map(),
  newFiles: (root) => new BrowserFileSystem({ root }),
  async timeStore(root, n, puts) {
    const files = new BrowserFileSystem({ root });
    try {
      return await timeStore(files, n, puts);
    } finally {
      files.dispose();
    }
  },
  async timeAppends(root, sizes) {
    const files = new BrowserFileSystem({ root });
    try {
      return await timeAppends(files, sizes);
    } finally {
      files.dispose();
    }
  },
};

window.harness = harness;
// This comes last because tests wait for the text before they touch window.harness.
document.getElementById('status')!.textContent = 'ready';
