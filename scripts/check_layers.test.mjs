/*
 * Exercises checkLayers on small source trees written to the temporary folder, so the rules are
 * tested without depending on the project's own files. Each test builds a tree, passes its src
 * path and a list of allowed upward imports, and compares the whole returned array of messages. An
 * empty array means that nothing was refused. Because the comparison is exact, the wording, line
 * numbers and order of the messages are all part of what is tested.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './check_layers.mjs';

/**
 * Must match the order text in the checker's messages character for character. The equals sign
 * joins layers of one rank: the first test has platform import data and data import platform.
 */
const ORDER = 'core < domain < data = platform < l10n < ui < routing < app root';
let dirs = [];

/** A src/ tree of the given files (path relative to src -> text). */
function tree(files) {
  const root = mkdtempSync(path.join(tmpdir(), 'layers-'));
  // Recorded before any file is written, so that afterEach also removes a tree whose building
  // failed halfway.
  dirs.push(root);
  const src = path.join(root, 'src');
  for (const [file, text] of Object.entries(files)) {
    // The recursive option creates src itself along with nested folders, and accepts a folder that
    // an earlier file already made.
    mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
    writeFileSync(path.join(src, file), text);
  }
  return src;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('checkLayers', () => {
  it('passes imports of the own layer and lower ones', () => {
    // data/sync.ts, platform/files.ts and data/store.ts cross between two layers of equal rank
    // without forming a file cycle. The router names '../app' only in a comment and a string,
    // neither of which may count as an import.
    const src = tree({
      'core/subscription.ts': 'export type Unsubscribe = () => void;\n',
      'domain/order.ts': "import type { Unsubscribe } from '../core/subscription';\n",
      'platform/files.ts': "export * from '../data/store';\n",
      'data/store.ts': "import '../domain/order';\n",
      'data/sync.ts': "import '../platform/files.ts';\n",
      'ui/screen.tsx': "import { x } from '../l10n/texts';\nimport './screen.module.css';\n",
      'ui/screen.module.css': '.a {}\n',
      'l10n/texts.ts': "export { y } from './texts_en';\n",
      'l10n/texts_en.ts': "import { x } from './texts';\n",
      'app.tsx': "import './ui/screen';\nimport './routing/router';\n",
      'routing/router.ts':
        "// import('../app') is only a comment\nconst s = \"import('../app')\";\n",
    });
    expect(checkLayers(src, [])).toEqual([]);
  });

  it('refuses an upward import, static, dynamic or as a worker, with file, line and layers', () => {
    const src = tree({
      'domain/receipt.ts':
        "import type { A } from './a';\nimport { formatMoney } from '../ui/format';\n",
      'domain/a.ts': '',
      'core/late.ts': "export async function f() {\n  await import('../data/store');\n}\n",
      'data/store.ts': "new Worker(new URL('../ui/worker.ts', import.meta.url));\n",
      'ui/format.ts': '',
      'ui/worker.ts': '',
    });
    // Messages come in path order, core, data, domain, although the tree lists domain first.
    expect(checkLayers(src, [])).toEqual([
      `src/core/late.ts:2: imports src/data/store.ts: core may not import data (a file imports only its own layer or lower: ${ORDER})`,
      `src/data/store.ts:1: imports src/ui/worker.ts: data may not import ui (a file imports only its own layer or lower: ${ORDER})`,
      `src/domain/receipt.ts:2: imports src/ui/format.ts: domain may not import ui (a file imports only its own layer or lower: ${ORDER})`,
    ]);
  });

  it('refuses a cycle, but not among the translation tables', () => {
    // The re-export in c.ts closes the three-file loop, which is expected once, starting at a.ts,
    // and not once per member.
    const src = tree({
      'data/a.ts': "import { b } from './b';\n",
      'data/b.ts': "import { c } from './c';\n",
      'data/c.ts': "export { a } from './a';\n",
      'data/self.ts': "import './self';\n",
      'l10n/en.ts': "import './id';\n",
      'l10n/id.ts': "import './en';\n",
    });
    expect(checkLayers(src, [])).toEqual([
      'import cycle: src/data/a.ts -> src/data/b.ts -> src/data/c.ts -> src/data/a.ts',
      'import cycle: src/data/self.ts -> src/data/self.ts',
    ]);
  });

  it('keeps test code to tests, and tests to their layer', () => {
    // Both sync files import the same fake, but only the one that is no test is refused for it.
    const src = tree({
      'data/sync.ts': "import { fake } from './testing/fake';\n",
      'data/sync.test.ts': "import './sync';\nimport './testing/fake';\nimport '../ui/view';\n",
      'data/testing/fake.ts': "import '../../domain/testdata/example';\n",
      'domain/testdata/example.ts': '',
      'ui/view.ts': '',
    });
    expect(checkLayers(src, [])).toEqual([
      `src/data/sync.test.ts:3: imports src/ui/view.ts: data may not import ui (a file imports only its own layer or lower: ${ORDER})`,
      'src/data/sync.ts:1: imports src/data/testing/fake.ts: only tests and test helpers (*.test.ts(x), testdata/, testing/) may import test code',
    ]);
  });

  it('lets listed upward imports through and reports listed ones that are gone', () => {
    const src = tree({
      'ui/shell.tsx': "import { router } from '../routing/router';\n",
      'routing/router.ts': '',
      'extra/thing.ts': '',
      'ui/broken.ts': "import './missing';\n",
    });
    // Each pair is importer, then imported file, relative to src. The first covers a real ui to
    // routing import; the second matches nothing in the tree, so it is reported as gone.
    expect(
      checkLayers(src, [
        ['ui/shell.tsx', 'routing/router.ts'],
        ['ui/pages.tsx', 'app_providers.tsx'],
      ]),
    ).toEqual([
      `src/extra/thing.ts: lies in no layer (${ORDER})`,
      "src/ui/broken.ts:1: imports './missing', which is no file",
      'scripts/check_layers.mjs: allowed import ui/pages.tsx -> app_providers.tsx is gone; remove its entry',
    ]);
  });
});
