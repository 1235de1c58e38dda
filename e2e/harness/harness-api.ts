// What the harness page offers the browser tests on `window.harness`.
import type { AppendTimingSizes } from '../../bench/append-timing';
import type { FileSystem } from '../../src/platform/files';
import type { BrowserFileSystem } from '../../src/platform/files-browser';

export interface FileHarness {
  /** The names of the shared file-layer checks. */
  caseNames(): string[];
  /** Runs one check on a fresh browser layer; answers '' when it passed, else the failure. */
  runCase(name: string): Promise<string>;
  /** The browser layer of this page on a root directory (one per root, kept until disposed). */
  files(root: string): BrowserFileSystem;
  /** A place for tests to keep handles between evaluate calls. */
  kept: Map<string, unknown>;
  /** A new browser layer on a root, not cached (a second worker in the same page). */
  newFiles(root: string): FileSystem & { dispose(): void };
  /** The benchmark's append timing on a fresh browser layer (bench/files-bench.ts). */
  timeAppends(root: string, sizes: AppendTimingSizes): Promise<[number, number]>;
  /** The benchmark's box timing on the browser layer (bench/browser-bench.ts). */
  timeStore(root: string, n: number, puts: number): Promise<StoreTimes>;
}

/** Milliseconds: opening a box of n invoices and reading every value, and one awaited put. */
export interface StoreTimes {
  open: number;
  put: number;
}

declare global {
  interface Window {
    harness: FileHarness;
  }
}
