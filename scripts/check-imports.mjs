// Keeps the house one way. Under src/ a file imports only from its own layer or lower ones, and from
// another folder only through that folder's index; tests and their helpers stay out of the app's
// code; no import circle exists in src/, bench/ or e2e/, type imports, dynamic imports and worker
// addresses included. Where package.json names the modules that run code on import
// ("sideEffects"), so that the bundler leaves out whatever nothing uses, each module of the app
// that does so is named there, and each name there is a file. Run by `npm run lint`: prints every
// breach and exits 1.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders of src/ from the ground up; folders on one row share a layer. */
export const LAYERS = [
  ['platform', 'ui'],
  ['store'],
  ['records'],
  ['service'],
  ['startup'],
  ['documents'],
  ['commands'],
  ['voice'],
  ['settings'],
  ['app'],
  ['main.tsx'],
];

/** Helpers shared by the tests of several folders; they belong to no layer and reach what they import. */
const TEST_SUPPORT = 'test-support';
/** The folders whose files are checked for circles besides src/; they may reach inner files. */
const TOOL_FOLDERS = ['bench', 'e2e'];

const SOURCE = /\.(ts|tsx|mts)$/;
const TEST_FILE = /\.test\.tsx?$/;
// A test's helper is named so: test-support.ts, test-boxes.ts, command-page-test-support.ts, ...
const TEST_HELPER = /(^|-)test-/;
// The platform's browser and Node bindings stay out of its index (the app must not load Node code,
// the tests no browser code): main.tsx picks the browser ones, tests the Node ones.
const PLATFORM_BINDING = /^platform\/[^/]*-(browser|node)(-[^/]*)?\.tsx?$/;
const INDEX = /^index\.tsx?$/;

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') out.push(...sourceFiles(path));
    } else if (SOURCE.test(name) && !/\.d\.m?ts$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.split('?')[0].replace(/\.js$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** `new URL('./worker.ts', import.meta.url)`: a module the file loads by its address. */
function addressedModules(fileName, text) {
  if (!text.includes('import.meta.url')) return [];
  const found = [];
  const visit = (node) => {
    if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      node.arguments[1].getText() === 'import.meta.url'
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true));
  return found;
}

/** Each source file of src/ and the tool folders → the source files it imports. */
function importGraph(root) {
  const files = [join(root, 'src'), ...TOOL_FOLDERS.map((name) => join(root, name))].flatMap(sourceFiles);
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const specifiers = [
      ...ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => fileName),
      ...addressedModules(file, text),
    ];
    const targets = new Set();
    for (const specifier of specifiers) {
      const target = resolveImport(file, specifier);
      if (target && known.has(target)) targets.add(target);
    }
    edges.set(file, [...targets]);
  }
  return edges;
}

/** Strongly connected components of more than one file, and files that import themselves. */
function circles(edges) {
  let counter = 0;
  const stack = [];
  const onStack = new Set();
  const indices = new Map();
  const lowLinks = new Map();
  const found = [];
  for (const start of edges.keys()) {
    if (indices.has(start)) continue;
    // Iterative, so a long chain of imports cannot overflow the stack.
    const work = [[start, 0]];
    indices.set(start, counter);
    lowLinks.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const node = frame[0];
      const targets = edges.get(node) ?? [];
      if (frame[1] < targets.length) {
        const target = targets[frame[1]++];
        if (!indices.has(target)) {
          indices.set(target, counter);
          lowLinks.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          lowLinks.set(node, Math.min(lowLinks.get(node), indices.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        lowLinks.set(parent, Math.min(lowLinks.get(parent), lowLinks.get(node)));
      }
      if (lowLinks.get(node) !== indices.get(node)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      if (members.length > 1 || targets.includes(node)) found.push(members);
    }
  }
  return found;
}

/** One way round a circle, from its first file back to it (breadth first: a shortest one). */
function loopThrough(members, edges) {
  const inside = new Set(members);
  const start = [...members].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const target of edges.get(node) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) path.unshift(at);
        path.unshift(start);
        return path;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** A "sideEffects" entry as a pattern over paths from the root: `*` within a folder, `**` across. */
function sideEffectPattern(entry) {
  const path = entry.replace(/^\.\//, '');
  const glob = path.includes('/') ? path : `**/${path}`;
  const source = glob
    .split(/(\*\*\/|\*)/)
    .map((part) =>
      part === '**/' ? '(?:.*/)?' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${source}$`);
}

/** Where a module's top level runs code when it is imported, besides declaring things: its line, if so. */
function codeRunOnImport(fileName, text) {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  for (const statement of file.statements) {
    const declares =
      ts.isImportDeclaration(statement) ||
      ts.isImportEqualsDeclaration(statement) ||
      ts.isExportDeclaration(statement) ||
      ts.isExportAssignment(statement) ||
      ts.isFunctionDeclaration(statement) ||
      ts.isClassDeclaration(statement) ||
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      ts.isEnumDeclaration(statement) ||
      ts.isModuleDeclaration(statement) ||
      ts.isVariableStatement(statement) ||
      ts.isEmptyStatement(statement);
    if (!declares) return file.getLineAndCharacterOfPosition(statement.getStart()).line + 1;
  }
  return undefined;
}

/** The breaches of package.json's "sideEffects" list, when it has one. */
function sideEffectProblems(root, files, shown, isAppCode) {
  const packagePath = join(root, 'package.json');
  if (!existsSync(packagePath)) return [];
  const listed = JSON.parse(readFileSync(packagePath, 'utf8')).sideEffects;
  if (!Array.isArray(listed)) return [];
  const patterns = listed.map((entry) => [entry, sideEffectPattern(entry)]);
  const problems = [];
  for (const [entry, pattern] of patterns) {
    // Style sheets are the bundler's own; no source file need match them.
    if (/\.css$/.test(entry)) continue;
    if (!files.some((file) => pattern.test(shown(file)))) {
      problems.push(`package.json names ${entry} in "sideEffects", but no file is there`);
    }
  }
  for (const file of files) {
    if (!isAppCode(file) || patterns.some(([, pattern]) => pattern.test(shown(file)))) continue;
    const line = codeRunOnImport(file, readFileSync(file, 'utf8'));
    if (line !== undefined) {
      problems.push(
        `${shown(file)} runs code when imported (line ${line}): name it in package.json's "sideEffects", ` +
          'or the bundler may leave it out',
      );
    }
  }
  return problems;
}

/** Every breach of the import rules under `root`, and how many files were read. */
export function checkImports(root) {
  const edges = importGraph(root);
  const srcRoot = join(root, 'src');
  const rankOf = new Map(LAYERS.flatMap((row, rank) => row.map((name) => [name, rank])));
  const shown = (file) => relative(root, file).split(sep).join('/');
  const inSrc = (file) => !relative(srcRoot, file).startsWith('..');
  const srcPath = (file) => relative(srcRoot, file).split(sep).join('/');
  const topOf = (file) => srcPath(file).split('/')[0];
  const isTestCode = (file) =>
    TEST_FILE.test(file) || TEST_HELPER.test(basename(file)) || topOf(file) === TEST_SUPPORT;

  // A shared test helper reaches as high as the highest layer it imports.
  const reach = new Map();
  const reachOf = (file, seen = new Set()) => {
    if (rankOf.has(topOf(file))) return rankOf.get(topOf(file));
    if (reach.has(file)) return reach.get(file);
    seen.add(file);
    let highest = -1;
    for (const target of edges.get(file) ?? []) {
      if (inSrc(target) && !seen.has(target)) highest = Math.max(highest, reachOf(target, seen));
    }
    reach.set(file, highest);
    return highest;
  };
  const layerAt = (rank) => LAYERS[rank].join(', ');

  const problems = [];
  for (const [file, targets] of edges) {
    if (!inSrc(file)) continue;
    const top = topOf(file);
    const rank = rankOf.get(top);
    const testCode = isTestCode(file);
    if (rank === undefined && top !== TEST_SUPPORT) {
      problems.push(`${shown(file)} belongs to no layer`);
      continue;
    }
    for (const target of targets) {
      if (!inSrc(target)) {
        problems.push(`${shown(file)} imports ${shown(target)}, which is outside src/`);
        continue;
      }
      const targetTop = topOf(target);
      if (!testCode && isTestCode(target)) {
        problems.push(`${shown(file)} imports the test code ${shown(target)}`);
        continue;
      }
      if (rank !== undefined) {
        const targetRank = reachOf(target);
        if (targetRank > rank) {
          const how = rankOf.has(targetTop)
            ? `from the higher layer ${layerAt(targetRank)}`
            : `, which reaches the higher layer ${layerAt(targetRank)}`;
          problems.push(
            `${shown(file)} (${top}) imports ${shown(target)}${rankOf.has(targetTop) ? ' ' : ''}${how}`,
          );
          continue;
        }
      }
      const inner =
        targetTop !== top &&
        targetTop !== TEST_SUPPORT &&
        !INDEX.test(basename(target)) &&
        !(testCode && isTestCode(target)) &&
        !((testCode || top === 'main.tsx') && PLATFORM_BINDING.test(srcPath(target)));
      if (inner) {
        const folder = dirname(srcPath(target));
        problems.push(
          `${shown(file)} imports ${shown(target)}, an inner file of ${folder}/: import its index`,
        );
      }
    }
  }

  const appCode = (file) => inSrc(file) && !isTestCode(file);
  problems.push(...sideEffectProblems(root, [...edges.keys()], shown, appCode));

  for (const members of circles(edges)) {
    const loop = loopThrough(members, edges).map(shown).join(' → ');
    problems.push(`import circle of ${members.length} file${members.length === 1 ? '' : 's'}: ${loop}`);
  }
  return { fileCount: edges.size, problems };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const { fileCount, problems } = checkImports(root);
  if (problems.length) {
    for (const problem of problems) console.error(problem);
    console.error(`${problems.length} import rule breach${problems.length === 1 ? '' : 'es'}`);
    process.exit(1);
  }
  console.log(`imports: ${fileCount} files, every import runs down and through an index, no circle`);
}
