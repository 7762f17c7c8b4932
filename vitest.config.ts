import { defineConfig } from 'vitest/config';

// Unit and DOM tests stand beside the code they test. DOM tests opt into happy-dom with
// a `// @vitest-environment happy-dom` line at their top; the rest run in plain Node.
export default defineConfig({
  test: {
    root: '.',
    include: ['tv/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,mjs}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
  },
});
