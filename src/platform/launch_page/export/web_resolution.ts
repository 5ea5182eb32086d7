// How the launch page's code finds its modules, in the browser's page scripts
// and in the export's renderer alike: as the web bundle finds them (Metro,
// platform web). A module with a `.web` file beside it is that file (ours and
// the libraries'), `react-native` is react-native-web, and the code is a
// production build's. Images are empty: the export draws no picture (the
// launch page loads the tab flags from their addresses in the export).
import type { BuildOptions } from 'esbuild';

/** esbuild's options for code built as the web bundle resolves it. */
export const WEB_RESOLUTION: BuildOptions = {
  bundle: true,
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
  alias: { 'react-native': 'react-native-web' },
  // Libraries for React Native may ship JSX in plain .js files.
  loader: { '.js': 'jsx', '.png': 'empty' },
  jsx: 'automatic',
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
  write: false,
};
