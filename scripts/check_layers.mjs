// Checks the layer walls of src/: a file imports only files of its own layer
// or a lower one, and no files import each other in a cycle (the translation
// tables of src/l10n may). Only relative imports are followed: static
// `import`/`export ... from`, dynamic `import()` and `new URL(..., import.meta.url)`
// (workers); package imports are Biome's concern (biome.json).
//
//   node scripts/check_layers.mjs [srcDir]
//
// Exits with 1 and one line per problem when a wall is crossed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Lowest first; layers of equal rank may import each other. */
const LAYERS = [
  { name: 'core', rank: 0 },
  { name: 'domain', rank: 1 },
  { name: 'data', rank: 2 },
  { name: 'platform', rank: 2 },
  { name: 'l10n', rank: 3 },
  { name: 'ui', rank: 4 },
  { name: 'routing', rank: 5 },
];
const APP_ROOT = { name: 'app root', rank: 6 };
const ORDER = 'core < domain < data = platform < l10n < ui < routing < app root';

/** Folders whose files may import each other in a cycle. */
const CYCLES_ALLOWED_IN = ['l10n'];

/**
 * Upward imports tolerated while they are being taken out (paths relative to
 * src/). Empty, and nothing may be added; an entry whose import is gone is
 * reported so that the list can only shrink.
 */
export const ALLOWED_UPWARD = [];

const SOURCE = /\.(ts|tsx|mts|mjs|js|jsx)$/;
const RESOLVE_SUFFIXES = ['', '.ts', '.tsx', '.d.ts', '.js', '.mjs', '/index.ts', '/index.tsx'];
const WORKER_URL = /new\s+URL\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*,\s*import\.meta\.url/g;

function listSources(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** The layer of a path relative to src/, or null for a folder outside every layer. */
export function layerOf(relative) {
  const parts = relative.split('/');
  if (parts.length === 1) return APP_ROOT;
  return LAYERS.find((layer) => layer.name === parts[0]) ?? null;
}

/** Relative import specifiers of a source text, with their 1-based line. */
export function relativeImports(text) {
  const lineOf = (pos) => text.slice(0, pos).split('\n').length;
  const found = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => ({ specifier: f.fileName, line: lineOf(f.pos) }));
  for (const match of text.matchAll(WORKER_URL)) {
    found.push({ specifier: match[2], line: lineOf(match.index) });
  }
  return found.filter((f) => f.specifier.startsWith('./') || f.specifier.startsWith('../'));
}

function resolve(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/[?#].*$/, ''));
  for (const suffix of RESOLVE_SUFFIXES) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const toPosix = (p) => p.split(path.sep).join('/');

/**
 * All problems under `srcDir`, as lines to print. `allowed` lists the
 * upward edges [from, to] (relative to srcDir) that are let through.
 */
export function checkLayers(srcDir, allowed = ALLOWED_UPWARD) {
  const root = path.resolve(srcDir);
  const rel = (file) => toPosix(path.relative(root, file));
  const shown = (file) => toPosix(path.join(path.basename(root), path.relative(root, file)));
  const allowedEdges = new Set(allowed.map(([from, to]) => `${from} -> ${to}`));
  const usedAllowances = new Set();
  const problems = [];
  /** file -> files it imports (within srcDir) */
  const graph = new Map();

  for (const file of listSources(root).sort()) {
    const from = rel(file);
    const fromLayer = layerOf(from);
    const edges = new Set();
    graph.set(file, edges);
    if (fromLayer === null) {
      problems.push(`${shown(file)}: lies in no layer (${ORDER})`);
      continue;
    }
    for (const { specifier, line } of relativeImports(readFileSync(file, 'utf8'))) {
      const target = resolve(file, specifier);
      if (target === null) {
        problems.push(`${shown(file)}:${line}: imports '${specifier}', which is no file`);
        continue;
      }
      const to = rel(target);
      if (to.startsWith('../')) continue; // outside src: not a layer
      if (SOURCE.test(target)) edges.add(target);
      if (isTestCode(to) && !isTestCode(from)) {
        problems.push(
          `${shown(file)}:${line}: imports ${shown(target)}: only tests and test helpers ` +
            `(*.test.ts(x), testdata/, testing/) may import test code`,
        );
        continue;
      }
      const toLayer = layerOf(to);
      if (toLayer === null || toLayer.rank <= fromLayer.rank) continue;
      const edge = `${from} -> ${to}`;
      if (allowedEdges.has(edge)) {
        usedAllowances.add(edge);
        continue;
      }
      problems.push(
        `${shown(file)}:${line}: imports ${shown(target)}: ${fromLayer.name} may not import ` +
          `${toLayer.name} (a file imports only its own layer or lower: ${ORDER})`,
      );
    }
  }
  for (const edge of allowedEdges) {
    if (!usedAllowances.has(edge)) {
      problems.push(`scripts/check_layers.mjs: allowed import ${edge} is gone; remove its entry`);
    }
  }
  for (const cycle of findCycles(graph, (a, b) => sameCycleFreeFolder(rel(a), rel(b)))) {
    problems.push(`import cycle: ${[...cycle, cycle[0]].map(shown).join(' -> ')}`);
  }
  return problems;
}

/**
 * Tests and their helpers. They keep to the walls of their folder's layer
 * like any file, and are the only files that may import one another.
 */
export function isTestCode(relative) {
  return /\.test\.[cm]?[jt]sx?$/.test(relative) || /(^|\/)(testdata|testing)\//.test(relative);
}

function sameCycleFreeFolder(a, b) {
  return CYCLES_ALLOWED_IN.some((dir) => a.startsWith(`${dir}/`) && b.startsWith(`${dir}/`));
}

/**
 * One cycle (as a list of files) per strongly connected group of files,
 * leaving out the edges `ignored` lets through. Tarjan's algorithm, iterative.
 */
export function findCycles(graph, ignored = () => false) {
  const next = (file) => [...(graph.get(file) ?? [])].filter((to) => !ignored(file, to)).sort();
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [{ file: start, targets: next(start), i: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.i < frame.targets.length) {
        const to = frame.targets[frame.i++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, targets: next(to), i: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent), low.get(frame.file)));
      }
      if (low.get(frame.file) === index.get(frame.file)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        const selfLoop = group.length === 1 && next(group[0]).includes(group[0]);
        if (group.length > 1 || selfLoop) groups.push(new Set(group));
      }
    }
  }
  return groups.map((group) => cycleIn(group, next)).sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** The shortest way from the group's first file back to itself, inside the group. */
function cycleIn(group, next) {
  const start = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const to of next(file)) {
      if (!group.has(to)) continue;
      if (to === start) {
        const cycle = [file];
        while (cycle[0] !== start) cycle.unshift(cameFrom.get(cycle[0]));
        return cycle;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcDir =
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../src');
  const problems = checkLayers(srcDir);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    console.error(`check_layers: ${problems.length} problem(s) with the layer walls of src/`);
    process.exit(1);
  }
}
