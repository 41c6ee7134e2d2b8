/**
 * Under Jest, `import()` becomes a `require` on a later turn. The web build (Metro) keeps `import()` and puts the
 * module into a chunk of its own; Jest's module system cannot load one without experimental flags.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs with NODE_ENV "test" (the export and the development server never do). jest-expo passes its transform
  // off as Metro's, and Metro's own workers are jest-worker processes, so neither the caller nor JEST_WORKER_ID tells.
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};
