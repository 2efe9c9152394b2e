/*
 * Sets up the test run, in Node by default, and defines the same two version constants as the Vite
 * config, so code that reads them also works under test.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import pkg from './package.json' with { type: 'json' };
import { buildNumberDefine } from './src/data/services/app_build_number.js';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: buildNumberDefine(pkg.version),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    // Components opt in with a `// @vitest-environment happy-dom` docblock.
    testTimeout: 20_000,
  },
});
