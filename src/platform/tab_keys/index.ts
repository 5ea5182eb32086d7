import type { TabKeys } from './types';

// Android moves focus between the tabs with the D-pad and arrow keys by itself;
// every tab stays focusable, or that search could not reach it.
export const tabKeyProps: TabKeys = () => ({});
