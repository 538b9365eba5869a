import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests: the app's logic under jsdom, the stand-in service under Node.
export default defineConfig({
  test: {
    // CI also writes a JSON report, from which .ci/run prints its closing count.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI ? { json: 'reports/unit.json' } : undefined,
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
    ],
  },
});
