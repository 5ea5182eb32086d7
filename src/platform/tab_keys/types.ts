export type TabKeyOptions = {
  /** The tab's place in its strip, from 0. */
  index: number;
  tabCount: number;
  isSelected: boolean;
  /** Selects the tab at this place (selection follows the arrow keys). */
  onSelect(index: number): void;
};

/** Props a tab of a tab strip takes so the keyboard moves between the tabs. */
export type TabKeyProps = { tabIndex?: 0 | -1 };

export type TabKeys = (options: TabKeyOptions) => TabKeyProps;
