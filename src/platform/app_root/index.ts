import { registerRootComponent } from 'expo';

import type { StartRoot } from './types';

// Android asks for the root component as soon as the bundle has run, so it is
// registered at once; the splash screen covers the first frame's wait.
export const startRoot: StartRoot = (root) => {
  registerRootComponent(root);
};
