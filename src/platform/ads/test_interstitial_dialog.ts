// The web stand-in's full-screen test ad, made to behave as the SDK's ad does
// on Android: a modal page of its own that the back key closes. On the web
// that means a modal dialog (focus moved in and kept in, everything behind it
// inert and hidden from assistive technology, focus given back on close) that
// closes on Escape and on the browser's back button.

/** How long to wait for the popstate of our own `history.back()` before giving up on it. */
const OWN_BACK_WAIT_MS = 1000;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

function buildDialog(): { overlay: HTMLElement; closeButton: HTMLButtonElement } {
  const overlay = styled('div', {
    position: 'fixed',
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    background: '#202124',
    color: '#ffffff',
    fontFamily: 'sans-serif',
    outline: 'none',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  overlay.setAttribute('data-testid', 'ad-interstitial');
  overlay.tabIndex = -1;
  const title = styled('div', { fontSize: '32px' });
  title.textContent = 'Test ad';
  const note = styled('div', {});
  note.textContent = 'Interstitial';
  const closeButton = styled('button', {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '44px',
    height: '44px',
    fontSize: '24px',
    color: '#ffffff',
    background: 'transparent',
    border: '1px solid #ffffff',
    borderRadius: '22px',
    cursor: 'pointer',
  });
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Close ad');
  closeButton.textContent = '✕';
  overlay.append(title, note, closeButton);
  return { overlay, closeButton };
}

/** Makes everything in the page but `keep` inert and hidden from assistive technology; gives back the undo. */
function isolate(keep: HTMLElement): () => void {
  const changed: { element: Element; ariaHidden: string | null; wasInert: boolean }[] = [];
  for (const element of [...document.body.children]) {
    if (element === keep || !(element instanceof HTMLElement)) continue;
    changed.push({ element, ariaHidden: element.getAttribute('aria-hidden'), wasInert: element.inert });
    element.setAttribute('aria-hidden', 'true');
    element.inert = true;
  }
  return () => {
    for (const { element, ariaHidden, wasInert } of changed) {
      if (ariaHidden === null) element.removeAttribute('aria-hidden');
      else element.setAttribute('aria-hidden', ariaHidden);
      (element as HTMLElement).inert = wasInert;
    }
  };
}

function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // jsdom has no layout to ask.
  return typeof element.checkVisibility !== 'function' || element.checkVisibility();
}

/** Moves focus on Tab and Shift+Tab around the focusable elements of `container` only. */
function keepFocusIn(container: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (focusable.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const at = focusable.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? focusable.length - 1 : at - 1) : (at + 1) % focusable.length;
  event.preventDefault();
  focusable[next]!.focus();
}

/**
 * Swallows the popstate of the `history.back()` that drops our entry, so the
 * app's navigation (React Navigation's linking listens to popstate) never sees it.
 */
function leaveOwnHistoryEntry(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('popstate', swallow, true);
  };
  // Capture listeners on the window run before the bubbling ones the app registered earlier.
  window.addEventListener('popstate', swallow, true);
  timer = setTimeout(stop, OWN_BACK_WAIT_MS);
  window.history.back();
}

/**
 * Shows the test ad over the whole page until the user closes it (its close
 * button, Escape, or the browser's back button); then `onClose` runs.
 */
export function openTestInterstitial(onClose: () => void): void {
  const returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const { overlay, closeButton } = buildDialog();
  document.body.appendChild(overlay);
  const restoreOutside = isolate(overlay);
  closeButton.focus();

  let isOpen = true;
  let hasHistoryEntry = false;
  let entryTimer: ReturnType<typeof setTimeout> | undefined;

  const close = (byBrowserBack: boolean) => {
    if (!isOpen) return;
    isOpen = false;
    clearTimeout(entryTimer);
    document.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('popstate', onPopState, true);
    restoreOutside();
    overlay.remove();
    // Unless the tap that showed the ad also put a page over that element.
    if (returnFocusTo !== null && isShown(returnFocusTo)) returnFocusTo.focus({ preventScroll: true });
    if (hasHistoryEntry && !byBrowserBack) leaveOwnHistoryEntry();
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(false);
    } else if (event.key === 'Tab') {
      keepFocusIn(overlay, event);
    }
  };
  // Back from our entry lands on the page under the ad, as it was: only the ad closes.
  const onPopState = (event: PopStateEvent) => {
    if (!hasHistoryEntry) return;
    event.stopImmediatePropagation();
    close(true);
  };

  closeButton.addEventListener('click', () => close(false), { once: true });
  document.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('popstate', onPopState, true);
  // The entry is added once the tap that showed the ad has had its own page
  // pushed into the history (the app's navigation writes it a moment later),
  // so ours lands on top of it. It repeats that page's state and address.
  entryTimer = setTimeout(() => {
    if (!isOpen) return;
    window.history.pushState(window.history.state, '', window.location.href);
    hasHistoryEntry = true;
  }, 0);
}
