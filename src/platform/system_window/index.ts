import { SystemWindow } from '../../../modules/system-window';
import { log } from '../log';
import type { WatchWindowVisibility } from './types';

// Over the app's own native module (modules/system-window), Android only.

let hasWarned = false;

export const watchWindowVisibility: WatchWindowVisibility = (onChange) => {
  if (SystemWindow === null) {
    // A client built without the module (Expo Go).
    if (!hasWarned) log.info('The system window module is not in this build: a window over the lock screen keeps playing');
    hasWarned = true;
    return () => {};
  }
  const subscriptions = [
    SystemWindow.addListener('activityStarted', () => onChange(true)),
    SystemWindow.addListener('activityStopped', () => onChange(false)),
    SystemWindow.addListener('screenTurnedOff', () => onChange(false)),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
};
