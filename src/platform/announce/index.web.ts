import type { UseAnnouncement } from './types';

// On the web the message's own element is the announcement: it is an alert
// (an assertive live region), which screen readers read as it appears.
export const useAnnouncement: UseAnnouncement = () => {};
