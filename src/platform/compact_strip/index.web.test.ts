import { exportedLaunchParts } from '../launch_page/export/exported_parts';

import { COMPACT_STRIP_RULES } from './index.web';
import { COMPACT_STRIP } from './types';

// The compact strip's CSS rules against the strip as the app renders it (the
// launch page's markup, rendered at export): each rule finds the elements its
// style is for, and says what the styles of Android's compact strip say.

let home: HTMLElement;
beforeAll(() => {
  home = document.createElement('div');
  home.innerHTML = exportedLaunchParts().page.homePending;
}, 60000);

const cssName = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

it.each<[keyof typeof COMPACT_STRIP, (element: Element) => boolean]>([
  ['tab', (element) => element.getAttribute('role') === 'tab'],
  ['icon', (element) => element.getAttribute('data-testid') === 'tab-icon'],
  ['label', (element) => element.getAttribute('data-testid') === 'tab-label'],
])('the %s rule finds each tab\'s own and holds its compact style', (part, isPart) => {
  const style = document.createElement('style');
  style.textContent = COMPACT_STRIP_RULES;
  document.head.appendChild(style);
  const media = style.sheet?.cssRules[0] as CSSMediaRule;
  const rules = [...media.cssRules] as CSSStyleRule[];
  const found = rules.map((rule) => [...home.querySelectorAll(rule.selectorText)]);
  const at = found.findIndex((elements) => elements.length > 0 && elements.every(isPart));
  expect(found[at]).toHaveLength(2);
  const rule = rules[at] as CSSStyleRule;
  const declared = Object.fromEntries(Array.from({ length: rule.style.length }, (_, i) => rule.style[i] as string).map((name) => [name, [rule.style.getPropertyValue(name), rule.style.getPropertyPriority(name)]]));
  expect(declared).toEqual(
    Object.fromEntries(Object.entries(COMPACT_STRIP[part]).map(([name, value]) => [cssName(name), [typeof value === 'number' ? `${value}px` : value, 'important']])),
  );
  style.remove();
});
