// Bundle size of a production build: the JavaScript the first screen loads
// (the entry and its static imports), split into the app's own code and its
// dependencies, the code loaded later, the workers and the WebAssembly, all
// gzip-compressed, from the build's import graph, and whether SQLite stays in
// its worker. The goal for the first screen's JavaScript (main thread and
// worker together, as the browser requests it) is judged by
// startup_browser.bench.ts from the browser's request log, not here.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  css?: string[];
}

interface OutputChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  modules?: Record<string, { renderedLength: number }>;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tumpalo-bundle-'));
  try {
    const result = await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap(
      (r) => ((r as { output?: OutputChunkLike[] }).output ?? []) as OutputChunkLike[],
    );
    const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((o) => [o.fileName, o]));

    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestEntry>;
    const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
    if (entryKey === undefined) throw new Error('the build has no entry');

    // The first screen: the entry and everything it imports statically.
    const firstScreen = new Set<string>();
    const visit = (key: string) => {
      const entry = manifest[key];
      if (entry === undefined || firstScreen.has(entry.file)) return;
      firstScreen.add(entry.file);
      for (const imported of entry.imports ?? []) visit(imported);
    };
    visit(entryKey);

    const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    const all = filesUnder(outDir).map((p) => relative(outDir, p));
    const js = all.filter((f) => f.endsWith('.js'));
    const wasm = all.filter((f) => f.endsWith('.wasm'));

    let firstTotal = 0;
    let firstApp = 0;
    let sqliteOnMain = false;
    for (const file of firstScreen) {
      const size = gz(file);
      firstTotal += size;
      // The app's share of a chunk, by the rendered length of its modules.
      const modules = Object.entries(chunks.get(file)?.modules ?? {});
      const rendered = modules.reduce((sum, [, m]) => sum + m.renderedLength, 0);
      const own = modules
        .filter(([id]) => !id.includes('node_modules'))
        .reduce((sum, [, m]) => sum + m.renderedLength, 0);
      firstApp += rendered === 0 ? size : (size * own) / rendered;
      if (modules.some(([id]) => id.includes('@sqlite.org'))) sqliteOnMain = true;
    }
    const later = js.filter((f) => !firstScreen.has(f));
    const laterSize = later.reduce((sum, f) => sum + gz(f), 0);
    const wasmSize = wasm.reduce((sum, f) => sum + gz(f), 0);
    const wasmRaw = wasm.reduce((sum, f) => sum + statSync(join(outDir, f)).size, 0);

    console.log(
      `first screen JavaScript by the import graph (main thread only): ${kb(firstTotal)} gzip in ${firstScreen.size} file(s); the app's own code about ${kb(firstApp)}`,
    );
    console.log(
      `loaded later or in workers: ${kb(laterSize)} gzip in ${later.length} file(s): ${later.map((f) => `${f} ${kb(gz(f))}`).join(', ')}`,
    );
    console.log(`WebAssembly: ${kb(wasmSize)} gzip (${kb(wasmRaw)} raw) in ${wasm.length} file(s)`);
    console.log(
      sqliteOnMain
        ? 'SQLite: its JavaScript is in the first screen, on the main thread'
        : 'SQLite: not in the first screen; it loads in the database worker',
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
