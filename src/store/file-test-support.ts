// Fixtures of the store's file tests: real files in a fresh temporary directory and fresh engines.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../platform';
import { FaultyFileSystem } from '../platform';
import { NodeFileSystem } from '../platform/files-node';
import { NeskEngine, type NeskEngineOptions } from './nesk-engine';
import { NoteAdapter } from './test-support';

export interface TempFiles {
  root: string;
  files: NodeFileSystem;
  /** The names in the home directory "docs", sorted. */
  names(): Promise<string[]>;
  /** The bytes of a file under the root. */
  bytes(path: string): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

export async function tempFiles(): Promise<TempFiles> {
  const root = await mkdtemp(join(tmpdir(), 'tallyvox-store-'));
  const files = new NodeFileSystem(root);
  return {
    root,
    files,
    names: async () => (await readdir(join(root, 'docs')).catch(() => [] as string[])).sort(),
    bytes: (path) => files.readFile(path),
    async dispose() {
      await files.closeAll();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A fresh engine on `files` with home "docs", the Note adapter, and its log lines collected. */
export function newEngine(
  files: FileSystem,
  options: NeskEngineOptions = {},
): { engine: NeskEngine; lines: string[] } {
  const lines: string[] = [];
  const engine = new NeskEngine({ fileSystem: files, log: (line) => lines.push(line), ...options });
  engine.registerAdapter(new NoteAdapter());
  engine.init('docs');
  return { engine, lines };
}

/** A fault-injecting layer that also records every file operation with its path. */
export class RecordingFileSystem extends FaultyFileSystem {
  readonly log: string[] = [];
  recording = false;

  override strike(operation: Parameters<FaultyFileSystem['strike']>[0], path: string) {
    if (this.recording) this.log.push(`${operation} ${path}`);
    return super.strike(operation, path);
  }
}
