// Loaded before the launch page's renderer (node -r): Node resolves modules as
// the web bundle does. `react-native` is react-native-web, a module with a
// `.web` file beside it gets that file (ours and the libraries'), images are
// their file names, and the code runs as a production build.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

globalThis.__DEV__ = false;

/** The `.web` twin of a resolved file, if there is one. */
function webTwin(file) {
  const ext = path.extname(file);
  const stem = file.slice(0, -ext.length);
  for (const candidate of [`${stem}.web${ext}`, `${stem}.web.tsx`, `${stem}.web.ts`]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return file;
}

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveForWeb(request, parent, ...rest) {
  const name = request === 'react-native' ? 'react-native-web' : request;
  if (name.startsWith('.') && parent?.filename) {
    // Our platform modules are folders with index.ts and index.web.ts(x).
    const base = path.resolve(path.dirname(parent.filename), name);
    for (const candidate of [`${base}.web.tsx`, `${base}.web.ts`, path.join(base, 'index.web.tsx'), path.join(base, 'index.web.ts')]) {
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return webTwin(resolveFilename.call(this, name, parent, ...rest));
};

Module._extensions['.png'] = (module, filename) => {
  module.exports = { uri: filename };
};
