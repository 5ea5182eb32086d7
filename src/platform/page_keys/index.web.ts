/*
 * Listens for key presses on the window and passes to the page those that the focused element has
 * no use for. The hook installs one listener while active; on each press it asks takesOwnKey about
 * the element focused at that moment, then calls the latest callback. The callback's answer
 * decides whether the browser's default action is cancelled.
 */
import { useEffect, useRef } from 'react';

import type { PageKey, UsePageKeys } from './types';

export type { PageKey, UsePageKeys } from './types';

export const hasPageKeys = true;

const TEXT_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton', 'slider']);
const PRESSING_CODES = new Set(['Space', 'Enter', 'NumpadEnter']);
/**
 * Space is in both sets: it presses a focused button and scrolls a focused area.
 */
const SCROLLING_CODES = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', 'Space']);

function scrolls(element: Element): boolean {
  const { overflowY } = getComputedStyle(element);
  return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
}

/** Whether the focused element takes this key itself, so the page leaves it alone. */
export function takesOwnKey(active: Element | null, code: string): boolean {
  // A focus left on something no longer shown (the tile under the player page) is no focus.
  if (active === null || active === document.body || active === document.documentElement) return false;
  // An element has no boxes when it or an ancestor has display: none.
  if (active.getClientRects().length === 0) return false;
  if (active.closest('dialog, [role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null) return true;
  const role = active.getAttribute('role');
  const tag = active.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (active as HTMLElement).isContentEditable) return true;
  if (role !== null && TEXT_ROLES.has(role)) return true;
  if (PRESSING_CODES.has(code) && (tag === 'BUTTON' || tag === 'A' || role === 'button' || role === 'link' || role === 'tab')) return true;
  if (SCROLLING_CODES.has(code)) {
    // The walk stops before the body, so scrolling of the document itself does not claim the
    // arrows.
    for (let element: Element | null = active; element !== null && element !== document.body; element = element.parentElement) {
      if (scrolls(element)) return true;
    }
  }
  return false;
}

export const usePageKeys: UsePageKeys = (onKey, isActive) => {
  // The ref lets the listener reach the newest callback without being removed and added again
  // whenever onKey changes.
  const onKeyRef = useRef(onKey);
  useEffect(() => {
    onKeyRef.current = onKey;
  }, [onKey]);
  useEffect(() => {
    if (!isActive) return;
    const listener = (event: KeyboardEvent) => {
      // Skips keys another handler has already used and those that belong to an input method's
      // unfinished composition.
      if (event.defaultPrevented || event.isComposing) return;
      if (takesOwnKey(document.activeElement, event.code)) return;
      const key: PageKey = {
        code: event.code,
        key: event.key,
        hasModifier: event.ctrlKey || event.altKey || event.metaKey,
        isShift: event.shiftKey,
      };
      if (onKeyRef.current(key)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [isActive]);
};
