// Jest runs modules without Node's VM modules, where `import()` cannot load anything: under
// Jest each `import()` becomes the require it stands for, loaded on the call as on the phone.
// Metro keeps `import()` as it is, to load the module on first use (and split the web build).
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.callExpression(state.file.addHelper('interopRequireWildcard'), [
          t.callExpression(t.identifier('require'), path.node.arguments),
        ]);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], load)],
          ),
        );
      },
    },
  };
}

module.exports = (api) => {
  // Jest hands Babel the same caller as Metro (and Metro's workers are Jest's too): the test
  // environment, which Jest sets, is what tells them apart.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [importAsRequire] : [],
  };
};
