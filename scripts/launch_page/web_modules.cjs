// Loaded before the launch page's renderer (node -r): Node resolves the app's
// modules as the web bundle does. `react-native` is react-native-web, a module
// of ours with a `.web` file gets that file, and images are their file names.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveForWeb(request, parent, ...rest) {
  if (request === 'react-native') return resolveFilename.call(this, 'react-native-web', parent, ...rest);
  if (request.startsWith('.') && parent?.filename && !parent.filename.includes(`${path.sep}node_modules${path.sep}`)) {
    const base = path.resolve(path.dirname(parent.filename), request);
    for (const candidate of [`${base}.web.tsx`, `${base}.web.ts`, path.join(base, 'index.web.tsx'), path.join(base, 'index.web.ts')]) {
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return resolveFilename.call(this, request, parent, ...rest);
};

Module._extensions['.png'] = (module, filename) => {
  module.exports = { uri: filename };
};
