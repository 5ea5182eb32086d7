// The elements of the app's markup that index.html's own code (./page/, and the
// compact strip's style rules) finds by name. The app's components set them as
// `nativeID` (an `id` on the web); the launch page and the rules select them
// from here, so neither side can rename one alone. Test ids stay the tests'.

/** One element: the `nativeID` to set, the selector that finds it. */
export type MarkupHook = { readonly id: string; readonly selector: string };

/** One element in each tab: `id(index)` names the tab's own, `selector` finds them all. */
export type TabHook = { readonly id: (tabIndex: number) => string; readonly selector: string };

function hook(id: string): MarkupHook {
  return { id, selector: `#${id}` };
}

function tabHook(prefix: string): TabHook {
  return { id: (tabIndex) => `${prefix}-${tabIndex}`, selector: `[id^="${prefix}-"]` };
}

/** The home screen's area below the title bar, inside its safe-area padding: the tab strip above the grid. */
export const HOME_AREA = hook('kavrino-home-area');
/** A region's channel grid (the scrolling list; its first child holds the rows). */
export const CHANNEL_GRID = hook('kavrino-channel-grid');
/** The strip of region tabs. */
export const TAB_STRIP = hook('kavrino-tab-strip');
/** A tab's flag: the image element itself, whose box shows the picture. */
export const TAB_ICON = tabHook('kavrino-tab-icon');
/** A tab's label. */
export const TAB_LABEL = tabHook('kavrino-tab-label');
