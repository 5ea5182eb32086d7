// Jest runs modules in a vm without --experimental-vm-modules, where import()
// throws ERR_VM_DYNAMIC_IMPORT_CALLBACK_MISSING_FLAG. In the app Metro turns
// import() into a chunk load; under Jest alone it becomes a promise of
// require(), so the code behind it (and Jest's module mocks) load as usual.
module.exports = function dynamicImportToRequire({ template }) {
  const toRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(toRequire({ SOURCE: path.node.arguments[0] }));
      },
      ImportExpression(path) {
        path.replaceWith(toRequire({ SOURCE: path.node.source }));
      },
    },
  };
};
