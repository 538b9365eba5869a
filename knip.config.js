// Unused files, exports and dependencies, checked by `npm test`. Dependencies listed below are
// used across workspaces: the root's browser tests and bench scripts use what the stand-in
// service installs, and the service serves the app's hentaigana font.

/** @type {import('knip').KnipConfig} */
export default {
  ignoreDependencies: ['sharp', 'fastify', 'selfsigned', 'chrome-launcher', '@fontsource/noto-serif-hentaigana'],
  workspaces: {
    '.': {
      entry: ['scripts/*.mjs', 'bench/*.mjs', 'bench/scenarios/*.mjs'],
      project: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    },
    app: {
      entry: ['src/main.tsx', 'src/connections/db_worker.ts', 'e2e/**/*.ts', 'src/**/*.test.{ts,tsx}'],
      project: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    },
    service: {
      // Started as `node --import tsx service/src/main.ts`.
      entry: ['src/main.ts', 'test/**/*.ts'],
      project: ['src/**/*.ts', 'test/**/*.ts'],
      ignoreDependencies: ['tsx'],
    },
  },
};
