import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify('table-ordering-terminal'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __BUILD_NUMBER__: JSON.stringify('0'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // The app loads the other languages during its splash; tests have them from the start.
    setupFiles: ['src/local/language/all-tables-for-tests.ts'],
    // Time limits, not assertions: a machine busy with a second test run (or the browser tests'
    // build) can take seconds for what takes milliseconds alone, such as a password hash in
    // plain JavaScript or a child process starting its TypeScript loader.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
