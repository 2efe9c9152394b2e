// Benchmark runner: every file in bench/ named *.bench.ts exports `run()`,
// which prints its own figures. Run with `npm run bench`; `npm run bench --
// storage` runs only the files whose name contains "storage".
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => process.argv.slice(2).every((part) => name.includes(part)))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(join(here, file))) as { run: () => Promise<void> };
  await mod.run();
}
