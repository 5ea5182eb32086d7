import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { UseAnnouncement } from './types';

// A message that takes the place of a page (offline, a grid that failed) gets
// no focus, and TalkBack reads a live region only when it changes, not when it
// appears: so the message is announced.
export const useAnnouncement: UseAnnouncement = (text) => {
  useEffect(() => {
    if (text !== undefined && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
};
