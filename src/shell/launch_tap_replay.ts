import { useEffect } from 'react';

import { replayLaunchTap } from '../platform/launch_page';

/**
 * Once the app's first frame is up (the root's own effects run after every
 * effect below it), a tap that came before, on the launch page, reaches the
 * control at the same point.
 */
export function useLaunchTapReplay(): void {
  useEffect(() => replayLaunchTap(), []);
}
