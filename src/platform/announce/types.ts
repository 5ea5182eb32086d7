/** Has the screen reader say `text` when it first shows and each time it changes (none: nothing). */
export type UseAnnouncement = (text: string | undefined) => void;
