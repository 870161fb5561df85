// Jest runs the app's modules as CommonJS, where `import()` needs Node's VM
// modules and fails. The bundles load a split module with `import()` (the web
// fetches it as a chunk of its own); under Jest the module is required instead,
// still one promise turn later, as a loaded chunk would arrive. Metro's
// `__prefetchImport()` only fetches a chunk: under Jest there is none to fetch.
function dynamicImportAsRequire({ template, types: t }) {
  const build = template.expression(`
    Promise.resolve().then(() => {
      const loaded = require(SOURCE);
      return loaded && loaded.__esModule ? loaded : { ...loaded, default: loaded };
    })
  `);
  const replace = (path, source) => path.replaceWith(build({ SOURCE: source }));
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (callee.type === 'Import') replace(path, path.node.arguments[0]);
        else if (callee.type === 'Identifier' && callee.name === '__prefetchImport') {
          path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
        }
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [dynamicImportAsRequire] : [],
  };
};
