// Who may import whom in app/src, checked by `npm test` (`npm run test:layers`). The layers are
// the map's (src/README.md, "Layers"), from the top:
//   the app's root (main.tsx, app_start.tsx, my_app.tsx, lazy_screens.tsx, app_frame.tsx)
//   screens/    → everything below; a screen never imports another screen
//   widgets/    → providers and below
//   providers/  → connections, platform, models, toolkit, the settings
//   connections/→ platform, models, the settings
//   platform/   → models, the settings and theme
//   toolkit/    → platform, the settings and theme
//   models/     → the settings only
//   the settings and theme (config/, content/, theme.ts, app_theme.ts, fonts.ts, text_fonts.ts) → nothing of the app
// A type-only import counts for the layers (knowing a type is knowing the layer) but not for
// circles, which are about the order modules run in. Tests and test_support/ may reach any
// layer they set up; they still take part in the circle check. Among the screens a type-only
// circle counts too.

const src = '^src/';
const base = '^src/(config/|content/|(theme|app_theme|fonts|text_fonts)\\.ts$)';
const tests = '(\\.test\\.tsx?$|^src/test_support/)';

/** A rule that lets `from` import only what `allowed` matches inside app/src. */
function layer(name, from, allowed, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: tests },
    to: { path: src, pathNot: `(${allowed})|${base}` },
  };
}

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules that import each other at run time (type-only imports are left out: they are erased).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-circular-screens',
      comment: 'Within the screens not even a type goes round: each concern of a screen declares the slice of state it takes.',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { circular: true },
    },
    layer('screens', '^src/screens/', '^src/(screens|widgets|providers|connections|platform|models|toolkit)/',
      'A screen uses everything below it, and never the root that builds it.'),
    {
      name: 'screen-to-screen',
      comment: 'A screen opens another through the openers it is handed, never by importing it.',
      severity: 'error',
      from: { path: '^src/screens/', pathNot: tests },
      to: { path: '^src/screens/(nagi_main_screen/nagi_main_screen\\.tsx$|[^/]+_screen\\.tsx$)' },
    },
    layer('widgets', '^src/widgets/', '^src/(widgets|providers|connections|platform|models|toolkit)/',
      'A widget draws what it is given and may read the providers; it knows no screen.'),
    layer('providers', '^src/providers/', '^src/(providers|connections|platform|models|toolkit)/',
      'The app-wide models use connections, the platform and models.'),
    layer('connections', '^src/connections/', '^src/(connections|platform|models)/',
      'The outside world the app talks to uses the platform and the models.'),
    layer('platform', '^src/platform/', '^src/(platform|models)/',
      'What the phone and browser provide knows nothing of the app\'s features.'),
    layer('toolkit', '^src/toolkit/', '^src/(toolkit|platform)/',
      'The small framework the screens are written in knows nothing of the app.'),
    layer('models', '^src/models/', '^src/models/',
      'Plain values and their codecs import nothing above them.'),
    layer('settings', base, '^$', 'The settings, texts and theme import nothing of the app.'),
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/vite-env\\.d\\.ts$' },
  },
};
