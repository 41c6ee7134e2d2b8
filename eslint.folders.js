// The folder rules, checked by `npm run lint` (and so in CI):
// - AppTool/ never imports Pages/ (screens are reached by route name through the navigator);
// - AppTool/Request and AppTool/Session import no view: the loading indicator and the service's messages reach the
//   screen through the presenter the app shell registers;
// - Model/ imports no React;
// - a platform adapter (AppTool/Platform/<service>/) is reached only through its folder's index (and its contract,
//   types.ts), so the browser and phone implementations stay interchangeable;
// - server/ and src/ never import each other (the service's tests may read the app's records);
// - in the service, the database (server/src/db) and the repositories (server/src/repos) import neither Fastify nor
//   the envelope errors (a repository answers what it found; the route answers the client), the routes
//   (server/src/http/routes) import no code of the database layer (its types they may name), and nothing outside
//   the database layer imports the schema (the tables, their migrations and the baseline).
// Also: colours are written only in the theme. Import cycles are refused by eslint.cycles.js.
// Paths are resolved (the "@/" alias and relative imports alike) by eslint-plugin-import's no-restricted-paths.
const fs = require('fs');
const path = require('path');

const ROOT = __dirname;
const PLATFORM = 'src/AppTool/Platform';

/** What a folder may be entered through from outside: its index (browser and phone) and its contract. */
const ADAPTER_ENTRIES = ['index.ts', 'index.tsx', 'index.native.ts', 'index.native.tsx', 'types.ts'];

/** Every file and folder of `dir` (relative to the root) but those in `skip`, split down around them. */
function everythingBut(dir, skip) {
  const out = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (skip.includes(rel)) continue;
    if (entry.isDirectory() && skip.some((s) => s.startsWith(`${rel}/`))) out.push(...everythingBut(rel, skip));
    else out.push(`./${rel}`);
  }
  return out;
}

function adapterZones() {
  const dir = path.join(ROOT, PLATFORM);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => {
      const folder = `${PLATFORM}/${entry.name}`;
      return {
        // The test fakes (src/testing) may build on an adapter's parts.
        target: everythingBut('src', [folder, 'src/testing']),
        from: `./${folder}`,
        except: ADAPTER_ENTRIES.map((file) => `./${file}`),
        message: `Reach the ${entry.name} adapter through its folder's index ("@/AppTool/Platform/${entry.name}").`,
      };
    });
}

// The screen base (AppTool/Base) is a view too; only its types may be named (below), since they bring no view code.
const VIEWS = ['./src/AppTool/ViewTool', './src/AppTool/qv_photos', './src/Pages'];
const NO_VIEW = 'AppTool/Request and AppTool/Session import no view; they show things through the request presenter.';

/** The schema's files: only the database layer reads them. */
const SCHEMA = ['schema.ts', 'baseline.ts', 'unit_counts.ts', 'functions.ts', 'migrations.ts'].map(
  (file) => `./server/src/db/${file}`,
);

const zones = [
  {
    target: './src/AppTool',
    from: './src/Pages',
    message: 'AppTool/ never imports Pages/: open screens by route name through the navigator.',
  },
  { target: ['./src/AppTool/Request', './src/AppTool/Session'], from: VIEWS, message: NO_VIEW },
  { target: './src', from: './server', message: 'The app never imports the development service.' },
  // The service's own tests may decode its answers with the app's records; its code never imports the app.
  { target: './server/src', from: './src', message: 'The service never imports the app.' },
  {
    target: ['./server/src/db', './server/src/repos'],
    from: './server/src/http/errors.ts',
    message: 'The database and the repositories answer what they found; the route turns it into an envelope error.',
  },
  {
    target: everythingBut('server/src', ['server/src/db']),
    from: SCHEMA,
    message: 'Only the database layer reads the schema; reach the tables through the repositories.',
  },
  ...adapterZones(),
];

const REACT = [
  { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*'], message: 'No React here.' },
];

module.exports = [
  {
    files: ['src/**/*.{ts,tsx,js,jsx}', 'server/**/*.{ts,js}'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones, basePath: ROOT }] },
  },

  {
    files: ['src/AppTool/Request/**', 'src/AppTool/Session/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...REACT.map((p) => ({ ...p, message: NO_VIEW })),
            { group: ['@/AppTool/Base/*', '**/Base/*'], allowTypeImports: true, message: NO_VIEW },
          ],
        },
      ],
    },
  },
  {
    // Colours have one home: the theme's tokens (`colors.…` of AppTool/ViewTool/theme).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'src/testing/**', 'src/AppTool/ViewTool/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Take colours from the theme (colors.… of AppTool/ViewTool/theme); add a token there for a new one.',
        },
      ],
    },
  },
  {
    files: ['server/src/db/**', 'server/src/repos/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', 'fastify/*', '@fastify/*'],
              message: 'The database and the repositories know nothing of HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/http/routes/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/*'],
              allowTypeImports: true,
              message: 'Routes reach the data through the repositories and the context, not the database layer.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/Model/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: REACT.map((p) => ({ ...p, message: 'Model/ imports no React.' })) },
      ],
    },
  },
];
