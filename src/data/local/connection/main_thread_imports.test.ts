// The app's main thread opens the database through the worker; SQLite's
// JavaScript and WebAssembly belong in that worker alone. This walks the
// static imports (type-only ones are erased) from the modules the app loads
// at start-up and fails on any path that reaches the SQLite package.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../../..');
const SQLITE = '@sqlite.org/sqlite-wasm';

// `import x from`, `import { a } from`, `export * from`, `export { a } from`
// and bare `import '...'`; comments are dropped first.
const STATIC_IMPORT =
  /^\s*(import|export)\s+(type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

function staticImportsOf(file: string): string[] {
  const source = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  const found: string[] = [];
  for (const match of source.matchAll(STATIC_IMPORT)) {
    if (match[2] === undefined) found.push(match[3] as string);
  }
  return found;
}

/** The TypeScript module a relative specifier names; undefined for assets (styles, JSON). */
function resolveLocal(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  if (/\.(css|json|svg|png|wasm)(\?.*)?$/.test(base)) return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  throw new Error(`cannot resolve ${specifier} from ${relative(root, from)}`);
}

/** The first chain of static imports from `entry` that reaches `target`, if any. */
function pathTo(entry: string, target: string): string[] | undefined {
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]): string[] | undefined => {
    if (seen.has(file)) return undefined;
    seen.add(file);
    for (const specifier of staticImportsOf(file)) {
      if (specifier === target) return [...chain, specifier];
      if (!specifier.startsWith('.')) continue;
      const next = resolveLocal(file, specifier);
      if (next === undefined) continue;
      const found = walk(next, [...chain, relative(root, next)]);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  return walk(entry, [relative(root, entry)]);
}

describe('SQLite stays off the main thread', () => {
  it.each([
    'src/main.tsx',
    'src/app_start.tsx',
    'src/data/local/connection/open_connection.ts',
    'src/data/local/connection/connection.ts',
    'src/data/local/database.ts',
  ])('%s reaches no SQLite code through static imports', (entry) => {
    expect(pathTo(join(root, entry), SQLITE)).toBeUndefined();
  });

  it('the walk does find the package where it is imported', () => {
    // Guards the check itself: the worker must reach the engine.
    expect(pathTo(join(here, 'sqlite_worker.ts'), SQLITE)).toEqual([
      'src/data/local/connection/sqlite_worker.ts',
      'src/data/local/connection/sqlite_engine.ts',
      SQLITE,
    ]);
  });
});
