// No import cycles, in the app (src/) and the service (server/), checked by `npm run lint` (and so in CI).
// eslint-plugin-import follows each import through the resolvers of Expo's config, the "@/" alias among them, and
// reports every import that leads back to the file it is in. Imports of types alone are left out: they are gone
// from the code that runs, so they cannot make a module see another half-loaded. `disableScc` walks the imports
// without the rule's precomputed map of the whole tree, which has no entry for a text linted under a file name
// that is not on disk (the folder rules' tests) and is slower here anyway.
module.exports = [
  {
    files: ['src/**/*.{ts,tsx,js,jsx}', 'server/**/*.{ts,js}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
];
