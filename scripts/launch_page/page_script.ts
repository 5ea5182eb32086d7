/*
 * Turns markup and tile templates rendered beforehand into the text of one self-running script;
 * the DOM is touched only when a browser runs that text. Inside it, firstChannels reads the
 * partial bytes from early.watch and readList the finished early.answer, and both feed drawTiles.
 * isDrawn keeps the finished answer from redrawing a list already drawn from its start, and
 * ownsPage stops drawing once end is called or the drawn home element is replaced. The timer, the
 * frame callbacks and a failed answer may each ask for the bundle; isStarted makes it load once.
 */
import { LAUNCH_PAGE_GLOBAL, LAUNCH_TAP_GLOBAL, EARLY_REQUEST_GLOBAL } from '../../src/platform/launch_page/page_script';
import type { TileTemplates } from './render';

/**
 * Values the script is built from. All but gridLayoutSource pass through literal, so they must
 * survive JSON. gridLayoutSource is pasted raw between parentheses: it has to be a function
 * expression that uses no import or outer variable, holds no closing script tag, and returns
 * columns, rowsOnScreen, cellWidth and cellHeight for a width and a height. Both home markups need
 * a root element, because showHome marks the first element and ownsPage compares against it. The
 * bundles are appended with async off, which makes them run in array order.
 */
export type LaunchPageParts = {
  /** The home screen with the grid's spinner, and with an empty grid. */
  homePending: string;
  /**
   * Replaces the pending markup just before the tiles go in. drawTiles looks here for the element
   * whose data-testid is channel-grid and appends its rows to that element's first child, so both
   * must exist in this markup; without them it stops and the grid stays empty. Rows are added, not
   * swapped, so any tile already in this markup would stay in front of them.
   */
  homeList: string;
  /**
   * Keyed by form: drawTiles joins 'named' or 'unnamed' with 'WithoutLogo' when imglink is not a
   * string, so renaming a key breaks the lookup. An empty imglink is still a string and takes the
   * form with a logo. A part is either text or three numbers, worked out as first × width + second
   * × height + third: [1, 0, -16] in a cell 120 wide gives 104. Each form is parsed once per draw,
   * then cloned for every tile.
   */
  tiles: TileTemplates;
  /** The grid's own layout function, as text (src/screen/tile_grid.tsx gridLayout). */
  gridLayoutSource: string;
  /**
   * Must be the same mark the tile templates were rendered with. fillName replaces only an
   * attribute value or text node that equals it entirely, so a label that joins the mark with
   * other words would keep showing the mark. The name goes in through setAttribute and node data,
   * never as HTML, so a channel called "<b>" shows those three characters.
   */
  nameMark: string;
  /** The start-up scripts, in order, that index.html loaded before. */
  bundles: string[];
};

/** A value as a JavaScript literal that cannot end the <script> element it sits in. */
function literal(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The text of the inline script at the end of index.html's body. On the home
 * page it draws the home screen at once (the app's own markup, rendered at
 * export time), and the first screenful of tiles as soon as the start of the
 * early request's answer holds them (a long list need not be in whole, nor
 * decoded whole twice); then it runs the bundle, after that frame, and React replaces
 * the whole page with the same picture in one commit. A tap before then is
 * remembered for the app to tap again. Logos are left to the app, so they take
 * no bandwidth from the bundle. Elsewhere (a deep link, offline) it only runs
 * the bundle. Anything it cannot read is left to the app, which decodes every
 * answer itself.
 */
export function launchPageScript(parts: LaunchPageParts): string {
  // This is a template literal, so backslashes and backticks meant for the browser are escaped
  // once more: \\s here is \s in the page. firstChannels tries the first 8192 bytes, then four
  // times as many; an answer with 20,000 bytes in is read at 8192, then whole. It needs a full
  // screen of complete elements: with 3 columns and 4 rows, a list of 10 never reaches 12, so
  // readList draws it when the answer ends. Home markup is shown before early.watch is called,
  // since ownsPage is false until then and the parts would be ignored.
  return `(function () {
  var BUNDLES = ${literal(parts.bundles)};
  var isStarted = false;
  function runBundle() {
    if (isStarted) return;
    isStarted = true;
    BUNDLES.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  var root = document.getElementById('root');
  var early = window.${EARLY_REQUEST_GLOBAL};
  if (root === null || early === undefined || location.pathname !== '/' || navigator.onLine === false) {
    runBundle();
    return;
  }
  var HOME_PENDING = ${literal(parts.homePending)};
  var HOME_LIST = ${literal(parts.homeList)};
  var TILES = ${literal(parts.tiles)};
  var NAME_MARK = ${literal(parts.nameMark)};
  var gridLayout = (${parts.gridLayoutSource});

  // Once the app has started (it says so first thing) the page is the app's:
  // nothing here writes to it again, whatever arrives later. Nor when anything
  // else has replaced the home screen drawn here.
  var hasEnded = false;
  var home = null;
  function ownsPage() {
    return !hasEnded && home !== null && root.firstElementChild === home;
  }
  function showHome(markup) {
    root.innerHTML = markup;
    home = root.firstElementChild;
    home.setAttribute('data-launch-home', '');
  }

  function isUtf8(contentType) {
    return /;\\s*charset=["']?utf-8["']?\\s*(;|$)/i.test(contentType || '');
  }

  function isChannelList(list) {
    if (!Array.isArray(list)) return false;
    for (var i = 0; i < list.length; i++) {
      var channel = list[i];
      if (typeof channel !== 'object' || channel === null) return false;
      if (channel.name != null && typeof channel.name !== 'string') return false;
      if (channel.imglink != null && typeof channel.imglink !== 'string') return false;
    }
    return true;
  }

  function readList(answer) {
    try {
      if (!isUtf8(answer.contentType)) return null;
      var list = JSON.parse(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes)));
      return isChannelList(list) ? list : null;
    } catch (error) {
      return null;
    }
  }

  // The first \`count\` channels from the start of the answer (a JSON string
  // holding the list's JSON), or null while too little of it is in or when it
  // cannot be read so far. Only the picture comes from this: the app decodes
  // the whole answer itself. A first screenful fits in a few kilobytes, so a
  // small start is read first, and a longer one only when that was too short.
  function firstChannels(head, parts, count) {
    if (head.status !== 200 || !isUtf8(head.contentType)) return null;
    var length = 0;
    parts.forEach(function (part) { length += part.length; });
    for (var size = 8192; ; size *= 4) {
      var channels = channelsAtStart(parts, Math.min(length, size), count);
      if (channels !== null || size >= length || size >= 262144) return channels;
    }
  }

  function channelsAtStart(parts, size, count) {
    var bytes = new Uint8Array(size);
    var at = 0;
    for (var p = 0; p < parts.length && at < size; p++) {
      var piece = parts[p].subarray(0, size - at);
      bytes.set(piece, at);
      at += piece.length;
    }
    try {
      // A character cut at the end waits for the next part.
      var text = new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
      var start = /^[ \\t\\n\\r]*"/.exec(text);
      if (start === null) return null;
      // The outer string up to its last whole character (an escape cut in two waits).
      var i = start[0].length;
      while (i < text.length && text[i] !== '"') {
        var step = text[i] !== '\\\\' ? 1 : text[i + 1] === 'u' ? 6 : 2;
        if (i + step > text.length) break;
        i += step;
      }
      var inner = JSON.parse('"' + text.slice(start[0].length, i) + '"');
      // Whole elements of the inner list, found by depth outside strings.
      var open = /^[ \\t\\n\\r]*\\[/.exec(inner);
      if (open === null) return null;
      var elements = [];
      var depth = 0;
      var from = -1;
      var inString = false;
      for (var k = open[0].length; k < inner.length && elements.length < count; k++) {
        var c = inner[k];
        if (inString) {
          if (c === '\\\\') k++;
          else if (c === '"') inString = false;
        } else if (c === '"') {
          inString = true;
        } else if (c === '{' || c === '[') {
          if (depth === 0) from = k;
          depth++;
        } else if (c === '}' || c === ']') {
          if (depth === 0) break;
          depth--;
          if (depth === 0) elements.push(inner.slice(from, k + 1));
        }
      }
      if (elements.length < count) return null;
      var list = JSON.parse('[' + elements.join(',') + ']');
      return isChannelList(list) ? list : null;
    } catch (error) {
      return null;
    }
  }

  function tileElement(parts, width, height) {
    var template = document.createElement('template');
    template.innerHTML = parts.map(function (part) {
      return typeof part === 'string' ? part : String(part[0] * width + part[1] * height + part[2]);
    }).join('');
    return template.content.firstElementChild;
  }

  function fillName(tile, name) {
    var elements = [tile].concat(Array.prototype.slice.call(tile.querySelectorAll('*')));
    elements.forEach(function (element) {
      Array.prototype.forEach.call(element.attributes, function (attribute) {
        if (attribute.value === NAME_MARK) element.setAttribute(attribute.name, name);
      });
      Array.prototype.forEach.call(element.childNodes, function (node) {
        if (node.nodeType === 3 && node.data === NAME_MARK) node.data = name;
      });
    });
  }

  // The window size the app's grid reads (react-native-web's Dimensions).
  function screenLayout() {
    return gridLayout(document.documentElement.clientWidth, document.documentElement.clientHeight);
  }

  function drawTiles(channels) {
    if (!ownsPage()) return;
    var layout = screenLayout();
    showHome(HOME_LIST);
    var grid = root.querySelector('[data-testid="channel-grid"]');
    var content = grid === null ? null : grid.firstElementChild;
    if (content === null) return;
    var count = Math.min(channels.length, layout.columns * layout.rowsOnScreen);
    var made = {};
    var row = null;
    for (var i = 0; i < count; i++) {
      if (i % layout.columns === 0) {
        row = document.createElement('div');
        row.style.cssText = 'display:flex;flex-direction:row';
        content.appendChild(row);
      }
      var channel = channels[i];
      var form = (typeof channel.name === 'string' ? 'named' : 'unnamed') + (typeof channel.imglink === 'string' ? '' : 'WithoutLogo');
      made[form] = made[form] || tileElement(TILES[form], layout.cellWidth, layout.cellHeight);
      var tile = made[form].cloneNode(true);
      if (typeof channel.name === 'string') fillName(tile, channel.name);
      tile.setAttribute('data-launch-tile', '');
      row.appendChild(tile);
    }
  }

  showHome(HOME_PENDING);
  // A tap before the app has taken the page over is tapped again, at the same
  // point, once the app's first frame (the same picture) is up; a scroll
  // forgets it, as the picture has moved.
  root.addEventListener('click', function (event) {
    if (!(event.target instanceof Element) || event.target.closest('[data-launch-home]') === null) return;
    // Only a tap on a control: one on the spinner must not open a tile drawn there later.
    var control = event.target.closest('[role="button"], [role="tab"]');
    if (control === null) {
      delete window.${LAUNCH_TAP_GLOBAL};
      return;
    }
    window.${LAUNCH_TAP_GLOBAL} = { x: event.clientX, y: event.clientY };
    if (ownsPage()) control.style.opacity = '0.6';
  });
  root.addEventListener('scroll', function () {
    if (root.querySelector('[data-launch-home]') !== null) delete window.${LAUNCH_TAP_GLOBAL};
  }, true);
  // The bundle runs after the frame with the tiles has been painted: the
  // second frame callback comes only once that frame is out.
  function runBundleAfterFrame() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(runBundle, 0);
      });
    });
  }
  // A slow answer does not hold the app back for long.
  var bundleTimer = setTimeout(runBundle, 500);
  window.${LAUNCH_PAGE_GLOBAL} = {
    end: function () {
      hasEnded = true;
      clearTimeout(bundleTimer);
    }
  };
  // A long list's first screenful is drawn from the first parts of its answer.
  var isDrawn = false;
  if (typeof early.watch === 'function') {
    early.watch(function (head, parts) {
      if (isDrawn || !ownsPage()) return;
      var layout = screenLayout();
      var channels = firstChannels(head, parts, layout.columns * layout.rowsOnScreen);
      if (channels === null) return;
      isDrawn = true;
      drawTiles(channels);
      runBundleAfterFrame();
    });
  }
  early.answer.then(function (answer) {
    if (isDrawn || !ownsPage()) return;
    var channels = readList(answer);
    if (channels !== null) drawTiles(channels);
    runBundleAfterFrame();
  }, function () {
    // Tiles drawn from a body that then broke off go; the app reports the failure.
    if (isDrawn && ownsPage()) showHome(HOME_PENDING);
    runBundle();
  });
})();`;
}

