/*
 * Checks who gets a key press: the focused element or the page. The first group calls takesOwnKey
 * directly with an element built from HTML, without moving the real focus. The second renders a
 * small component around the hook and dispatches real keydown events, so the window listener, the
 * focus check and the callback run together.
 */
import { fireEvent, render } from '@testing-library/react';

import { takesOwnKey, usePageKeys, type PageKey } from './index.web';

// jsdom lays nothing out: every element reports itself shown here, as a page on screen would.
beforeEach(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{ width: 10, height: 10 }] as unknown as DOMRectList);
});
afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Returns the element marked data-focus, which the tests pass in as the active one.
 */
function place(html: string): Element {
  document.body.innerHTML = html;
  const focused = document.querySelector('[data-focus]');
  if (focused === null) throw new Error('no element to focus');
  return focused;
}

describe('which keys the focused element takes itself', () => {
  // The same key can go either way: KeyM on a button is the page's, but inside a dialog the dialog
  // keeps it, because that check comes before the ones on the element's own kind.
  it.each<[string, string, string, boolean]>([
    ['nothing focused', '<div data-focus></div>', 'KeyM', false],
    ['the search field, a letter', '<input data-focus type="search" />', 'KeyM', true],
    ['the search field, Space', '<input data-focus />', 'Space', true],
    ['a text area', '<textarea data-focus></textarea>', 'ArrowUp', true],
    ['a slider', '<div data-focus role="slider" tabindex="0"></div>', 'ArrowUp', true],
    ['anything inside a dialog (the test interstitial)', '<div role="dialog"><button data-focus>Close</button></div>', 'KeyM', true],
    ['a button, Space presses it', '<button data-focus>Mute</button>', 'Space', true],
    ['a button, Enter presses it', '<div data-focus role="button" tabindex="0"></div>', 'Enter', true],
    ['a button, a letter is the page\'s', '<button data-focus>Mute</button>', 'KeyM', false],
    ['a button, Up is the page\'s', '<button data-focus>Mute</button>', 'ArrowUp', false],
  ])('%s (%s): %s', (_name, html, code, expected) => {
    expect(takesOwnKey(place(html), code)).toBe(expected);
  });

  it('a focused element that is not shown (a tile under the player page) is no focus', () => {
    const tile = place('<div data-focus role="button" tabindex="0"></div>');
    // This mock sits on the one tile and hides the prototype's. Were the tile shown, Space would
    // press it and the answer would be true.
    jest.spyOn(tile, 'getClientRects').mockReturnValue([] as unknown as DOMRectList);
    expect(takesOwnKey(tile, 'Space')).toBe(false);
  });

  it('a scroll area with focus keeps its scrolling keys, not the others', () => {
    // The focus is on a link inside the scroll area, so the area is found by walking up from it.
    const inside = place('<div id="below" style="overflow-y: auto"><a data-focus href="#ad">Ad</a></div>');
    const area = document.getElementById('below') as HTMLElement;
    let contentHeight = 900;
    // jsdom reports zero for both heights, so they are set by hand; the getter lets the test
    // shrink the content later. 900 over 300 scrolls, 300 over 300 does not.
    Object.defineProperty(area, 'scrollHeight', { get: () => contentHeight });
    Object.defineProperty(area, 'clientHeight', { value: 300 });
    expect(takesOwnKey(inside, 'PageDown')).toBe(true);
    expect(takesOwnKey(inside, 'ArrowUp')).toBe(true);
    expect(takesOwnKey(inside, 'KeyM')).toBe(false);
    // With nothing to scroll, the arrows are the page's.
    contentHeight = 300;
    expect(takesOwnKey(inside, 'ArrowUp')).toBe(false);
  });
});

function Listener({ onKey, isActive }: { onKey: (key: PageKey) => boolean; isActive: boolean }) {
  usePageKeys(onKey, isActive);
  return <input aria-label="search" />;
}

describe('usePageKeys', () => {
  it('hands the page its keys with their place and modifiers, and stops the browser for those it used', () => {
    const onKey = jest.fn((key: PageKey) => key.code === 'KeyK');
    render(<Listener onKey={onKey} isActive />);
    // A Thai layout gives another character for the same place on the keyboard; the callback
    // matches by code and still recognises it. The event must be cancelable, or defaultPrevented
    // would stay false even after preventDefault.
    const used = new KeyboardEvent('keydown', { code: 'KeyK', key: 'า', cancelable: true });
    window.dispatchEvent(used);
    expect(onKey).toHaveBeenLastCalledWith({ code: 'KeyK', key: 'า', hasModifier: false, isShift: false });
    expect(used.defaultPrevented).toBe(true);
    const unused = new KeyboardEvent('keydown', { code: 'KeyQ', key: 'q', ctrlKey: true, cancelable: true });
    window.dispatchEvent(unused);
    expect(onKey).toHaveBeenLastCalledWith({ code: 'KeyQ', key: 'q', hasModifier: true, isShift: false });
    expect(unused.defaultPrevented).toBe(false);
  });

  it('hears nothing typed into a text field, nor anything while inactive', () => {
    const onKey = jest.fn(() => true);
    const { getByLabelText, rerender } = render(<Listener onKey={onKey} isActive />);
    const field = getByLabelText('search');
    field.focus();
    // The event bubbles from the field up to the window, so the listener does run and has to turn
    // it down because of the focus.
    fireEvent.keyDown(field, { code: 'KeyM', key: 'm' });
    expect(onKey).not.toHaveBeenCalled();
    // With the focus gone from the field, being inactive is the one thing left that can keep the
    // key from the callback.
    field.blur();
    rerender(<Listener onKey={onKey} isActive={false} />);
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyM', key: 'm' }));
    expect(onKey).not.toHaveBeenCalled();
  });
});
