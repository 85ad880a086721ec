/** Under jest, where modules run as CommonJS, `import()` is a deferred require (metro splits it). */
function dynamicImportAsRequire({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        const { callee, arguments: args } = path.node;
        if (callee.type !== 'Import' || args.length !== 1) return;
        path.replaceWith(deferredRequire({ SOURCE: args[0] }));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to "test"; bundles are built for development or production.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites each Paper import to the module that defines it: through Paper's index the
      // bundle would hold, and run at start-up, every Paper component.
      'react-native-paper/babel',
      ...(underJest ? [dynamicImportAsRequire] : []),
    ],
  };
};
