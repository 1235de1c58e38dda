// What the box store test page offers the browser tests on `window.storeHarness`.
export type Entry = [key: number | string, value: string];

export interface StoreHarness {
  /** Opens a box in "documents" under `root` with this page's engine: 'ok', or the error's code or text. */
  open(root: string, name: string): Promise<string>;
  put(name: string, key: number | string, value: string): Promise<void>;
  /** Puts `rounds` values under each of the keys 0 to count - 1, one awaited write each. */
  churn(name: string, count: number, rounds: number): Promise<void>;
  compact(name: string): Promise<void>;
  entries(name: string): Entry[];
  /** Closes every box of the page's engine. */
  closeAll(): Promise<void>;
  /** The lines the store printed in this page. */
  lines(): string[];
  /** The bytes of frames of text values, as the box file holds them. */
  encode(entries: Entry[]): number[];
  writeFile(root: string, path: string, bytes: number[]): Promise<void>;
  readFile(root: string, path: string): Promise<number[]>;
  names(root: string, directory: string): Promise<string[]>;
}

declare global {
  interface Window {
    storeHarness: StoreHarness;
  }
}
