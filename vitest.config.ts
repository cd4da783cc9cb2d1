/*
 * Splits the tests into two projects by file extension: `.test.ts` files run under Node, while
 * `.test.tsx` files run under jsdom after the setup file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * `extends: true` makes each project inherit this root config, including the React plugin; a
 * `.test.tsx` file outside `src` matches neither include list, so it would not run.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test-setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
