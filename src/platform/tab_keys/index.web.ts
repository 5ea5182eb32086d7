import type { KeyboardEvent } from 'react';

import type { TabKeyProps, TabKeys } from './types';

type WebTabKeyProps = TabKeyProps & { onKeyDown(event: KeyboardEvent<HTMLElement>): void };

function targetIndex(key: string, index: number, tabCount: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % tabCount;
    case 'ArrowLeft':
      return (index - 1 + tabCount) % tabCount;
    case 'Home':
      return 0;
    case 'End':
      return tabCount - 1;
    default:
      return undefined;
  }
}

// The tabs pattern of WAI-ARIA: the strip is one Tab stop (the selected tab);
// the arrow keys (Home, End) move focus along it, wrapping, and select the tab reached.
export const tabKeyProps: TabKeys = ({ index, tabCount, isSelected, onSelect }) => {
  const props: WebTabKeyProps = {
    tabIndex: isSelected ? 0 : -1,
    onKeyDown(event) {
      const target = targetIndex(event.key, index, tabCount);
      if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const tabs = event.currentTarget.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]');
      tabs?.[target]?.focus();
      if (target !== index) onSelect(target);
    },
  };
  return props;
};
