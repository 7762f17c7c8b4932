import { defineConfig } from 'vitest/config';

// Unit and DOM tests stand beside the code they test. DOM tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at their top; the rest run in plain Node.
export default defineConfig({
  test: {
    root: '.',
    include: ['tv/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,mjs}', 'test/**/*.test.{ts,tsx}', 'bench/**/*.test.mjs'],
    environment: 'node',
    restoreMocks: true,
    // Imports into the in-memory database and picture decoding do real work: on a machine
    // busy with other builds 5 s is not enough for them, though each takes well under one
    // second alone. Waits inside tests follow state, never the clock.
    testTimeout: 20_000,
  },
});
