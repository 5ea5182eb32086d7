import { log } from '../log';
import { SERVICE_WORKER_PATH } from './worker/shell_routes';
import type { StartOfflineShell } from './types';

// A web export carries a service worker (written at export, ./export/) that
// keeps the app shell of its build, so the installed app opens with no
// network and shows the offline page. The development server has none.
export const startOfflineShell: StartOfflineShell = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the page has loaded: the shell's downloads do not compete with the start.
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch((error: unknown) => log.error('The offline start could not be set up', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
