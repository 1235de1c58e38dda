/*
 * Tests the import check by running it on small projects written to real temporary folders,
 * because it reads files and resolves imports on disk. One base project obeys the rules; a case
 * lays a few changed files over it, and the check's list of problems is compared whole. The file
 * texts are only parsed, never run, so a sample may use a name its neighbour does not export. The
 * first group covers layers, indexes and circles, the second the "sideEffects" list. Each
 * temporary folder is recorded when made and removed after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

/**
 * Slash-separated path from the project root → the file's whole text. When two trees are spread
 * together the later text replaces the earlier one under the same path.
 */
type Tree = Record<string, string>;

/**
 * The folders made by the current test; one test may make several, as it gets a new one for each
 * call of breaches.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  // Emptied so that the next test's cleanup handles its own folders alone.
  roots = [];
});

/** The breaches the check finds in a small project made of these files. */
function breaches(tree: Tree): string[] {
  // A fresh folder for each call keeps files of one tree from leaking into the next. Problems name
  // files relative to this root, so its random name does not show up in the expected texts.
  const root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  // Recorded before anything is written or checked, so the folder is removed even when a later
  // step throws.
  roots.push(root);
  for (const [path, text] of Object.entries(tree)) {
    // Recursive creates the missing parents and also accepts a folder that an earlier file of the
    // tree already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkImports(root).problems;
}

// A store and records with their indexes, and an app on top: every import runs down.
const HOUSE: Tree = {
  'src/platform/index.ts': "export * from './log';\n",
  'src/platform/log.ts': 'export const log = (line: string) => line;\n',
  'src/platform/files-node.ts': "import { log } from './log';\nexport const node = log;\n",
  'src/store/index.ts': "export { Box } from './box';\n",
  'src/store/box.ts': "import { log } from '../platform';\nexport class Box { name = log('box'); }\n",
  'src/store/box.test.ts': "import { Box } from './box';\nimport { node } from '../platform/files-node';\n",
  'src/records/index.ts': "export { Customer } from './customer';\n",
  'src/records/customer.ts': "import type { Box } from '../store';\nexport class Customer { box?: Box; }\n",
  'src/records/test-boxes.ts': "import { Box } from '../store';\nexport const box = new Box();\n",
  'src/settings/index.ts': 'export const settings = 1;\n',
  'src/app/index.ts': "export { shell } from './shell';\n",
  'src/app/shell.ts':
    "import { Customer } from '../records';\nexport const shell = () => import('../records');\n",
  'src/app/shell.test.ts': "import { box } from '../records/test-boxes';\nimport { shell } from './shell';\n",
  'src/main.tsx': "import { shell } from './app';\nimport { node } from './platform/files-node';\n",
  'bench/run.ts': "import { Box } from '../src/store/box';\nimport { rows } from './rows';\n",
  'bench/rows.ts': 'export const rows = 1;\n',
};

describe('checkImports', () => {
  it('passes a house whose imports all run down and through the indexes', () => {
    // This also proves the exceptions: a test and main.tsx may import platform/files-node, a test
    // may use another folder's test-boxes, and bench/run.ts may reach the inner file store/box.
    expect(breaches(HOUSE)).toEqual([]);
  });

  // A row holds the case's name, the files to add or replace, and the one problem expected. Circle
  // texts start at the member that sorts first. In the three-file tangle the count is 3, yet the
  // path shows two files, since customer → lookup → customer is shorter than the way through
  // third.
  it.each<[string, Tree, string]>([
    [
      'an import upward',
      { 'src/store/box.ts': "import type { settings } from '../settings';\nexport class Box {}\n" },
      'src/store/box.ts (store) imports src/settings/index.ts from the higher layer settings',
    ],
    [
      'a dynamic import upward',
      {
        'src/settings/index.ts': 'export const settings = 1;\n',
        'src/records/customer.ts':
          "export const later = () => import('../settings');\nexport class Customer {}\n",
      },
      'src/records/customer.ts (records) imports src/settings/index.ts from the higher layer settings',
    ],
    [
      "another folder's inner file",
      { 'src/records/customer.ts': "import { Box } from '../store/box';\nexport class Customer {}\n" },
      'src/records/customer.ts imports src/store/box.ts, an inner file of store/: import its index',
    ],
    [
      "the platform's Node binding in the app's code",
      {
        'src/records/customer.ts':
          "import { node } from '../platform/files-node';\nexport class Customer {}\n",
      },
      'src/records/customer.ts imports src/platform/files-node.ts, an inner file of platform/: import its index',
    ],
    [
      "a test helper in the app's code",
      { 'src/app/shell.ts': "import { box } from '../records/test-boxes';\nexport const shell = box;\n" },
      'src/app/shell.ts imports the test code src/records/test-boxes.ts',
    ],
    [
      'a shared test helper that reaches above the test',
      {
        'src/test-support/world.ts': "import { shell } from '../app';\nexport const world = shell;\n",
        'src/store/world.test.ts': "import { world } from '../test-support/world';\n",
      },
      'src/store/world.test.ts (store) imports src/test-support/world.ts, which reaches the higher layer app',
    ],
    [
      'a folder of no layer',
      { 'src/extras/thing.ts': "import { Box } from '../store';\n" },
      'src/extras/thing.ts belongs to no layer',
    ],
    [
      'the app reaching into the benchmarks',
      { 'src/app/shell.ts': "import { rows } from '../../bench/rows';\nexport const shell = rows;\n" },
      'src/app/shell.ts imports bench/rows.ts, which is outside src/',
    ],
    [
      'a circle of type imports',
      {
        'src/store/box.ts': "import type { Key } from './key';\nexport class Box {}\n",
        'src/store/key.ts': "import type { Box } from './box';\nexport type Key = Box;\n",
      },
      'import circle of 2 files: src/store/box.ts → src/store/key.ts → src/store/box.ts',
    ],
    [
      "an inner file importing its own folder's index",
      {
        'src/store/box.ts':
          "import { log } from '../platform';\nimport type {} from '.';\nexport class Box {}\n",
      },
      'import circle of 2 files: src/store/box.ts → src/store/index.ts → src/store/box.ts',
    ],
    [
      'a circle through a worker address',
      {
        'src/platform/log.ts':
          "export const log = (line: string) => line;\nnew URL('./worker.ts', import.meta.url);\n",
        'src/platform/worker.ts': "import { log } from './log';\n",
      },
      'import circle of 2 files: src/platform/log.ts → src/platform/worker.ts → src/platform/log.ts',
    ],
    [
      'a tangle of three files, shown by its shortest way round',
      {
        'src/records/customer.ts': "import type { Lookup } from './lookup';\nexport class Customer {}\n",
        'src/records/lookup.ts':
          "import { Customer } from './customer';\nimport './third';\nexport type Lookup = 1;\n",
        'src/records/third.ts': "import type { Customer } from './customer';\n",
      },
      'import circle of 3 files: src/records/customer.ts → src/records/lookup.ts → src/records/customer.ts',
    ],
    [
      'a circle in the benchmarks',
      { 'bench/rows.ts': "import './run';\nexport const rows = 1;\n" },
      'import circle of 2 files: bench/rows.ts → bench/run.ts → bench/rows.ts',
    ],
  ])('refuses %s', (_case, change, breach) => {
    // The whole list is compared, so a row must break exactly one rule. For example, store (rank
    // 1) importing settings (rank 8) through its index gives the layer problem and no inner-file
    // problem beside it.
    expect(breaches({ ...HOUSE, ...change })).toEqual([breach]);
  });
});

// The base project has no package.json, which makes the check skip this part; these tests add one.
describe('checkImports with a "sideEffects" list in package.json', () => {
  // The change is spread last, so a row can replace package.json itself, as the one naming a
  // missing file does.
  const withList = (list: string[], change: Tree = {}): Tree => ({
    ...HOUSE,
    'package.json': JSON.stringify({ name: 'house', sideEffects: list }),
    ...change,
  });
  const registering = "import { log } from '../platform';\nexport const shell = 1;\nlog('shell');\n";

  it('passes modules that only declare, and the modules it names', () => {
    // The entry's leading "./" is dropped before matching, so it names src/app/shell.ts.
    expect(breaches(withList(['./src/app/shell.ts'], { 'src/app/shell.ts': registering }))).toEqual([]);
    // The style sheet pattern matches no file here and is still accepted, because .css entries are
    // skipped; the single * covers shell.ts within its folder.
    expect(breaches(withList(['**/*.css', 'src/app/*.ts'], { 'src/app/shell.ts': registering }))).toEqual([]);
  });

  it.each<[string, Tree, string]>([
    [
      'a module that runs a statement when imported',
      { 'src/app/shell.ts': registering },
      'src/app/shell.ts runs code when imported (line 3): name it in package.json\'s "sideEffects", ' +
        'or the bundler may leave it out',
    ],
    [
      'a module that runs a block when imported',
      { 'src/store/box.ts': 'export class Box {}\nif (globalThis.window) {\n  Box.name;\n}\n' },
      'src/store/box.ts runs code when imported (line 2): name it in package.json\'s "sideEffects", ' +
        'or the bundler may leave it out',
    ],
    [
      'a name that is no file',
      { 'package.json': JSON.stringify({ sideEffects: ['./src/app/gone.ts'] }) },
      'package.json names ./src/app/gone.ts in "sideEffects", but no file is there',
    ],
  ])('refuses %s', (_case, change, breach) => {
    // An empty list still turns the check on, with no module excused. The other modules of the
    // base project only declare, so the changed file is the sole source of problems.
    expect(breaches(withList([], change))).toEqual([breach]);
  });

  it('leaves tests and their helpers alone', () => {
    expect(
      breaches(withList([], { 'src/app/shell.test.ts': "import { shell } from './shell';\nshell();\n" })),
    ).toEqual([]);
  });
});
