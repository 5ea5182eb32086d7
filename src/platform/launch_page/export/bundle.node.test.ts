import { earlyRequestScript, launchPageScript, literal } from './bundle';

// The launch page's inline scripts as the export bundles them: whole classic
// scripts (every module the page imports carried in, nothing left to load)
// that no setting can break out of.

const HOSTILE = '</script><script>alert(1)</script>\u2028\u2029';

describe('the inline scripts', () => {
  const scripts = [
    [
      'early request',
      earlyRequestScript({ request: { url: '/live/livemm.php', contentType: 'application/x-www-form-urlencoded; charset=utf-8', body: `key=${HOSTILE}` }, fallbackBase: HOSTILE, maxListBytes: 65536 }),
    ],
    [
      'launch page',
      launchPageScript({
        bundles: ['/_expo/static/js/web/index.js'],
        afterBundles: ['/_expo/static/js/web/live_player.js'],
        homePending: HOSTILE,
        homeList: HOSTILE,
        tiles: { named: [HOSTILE, [1, 0, 0]], namedWithoutLogo: [], unnamed: [], unnamedWithoutLogo: [] },
        nameMark: '@@name@@',
        tabIcons: [],
      }),
    ],
  ] as const;

  it.each(scripts)('%s: a classic script with nothing left to import', (_, script) => {
    expect(() => new Function(script)).not.toThrow();
    expect(script).not.toMatch(/\brequire\(|\bimport\b/);
  });

  it.each(scripts)('%s: no setting ends the script element or a line', (_, script) => {
    expect(script.toLowerCase()).not.toContain('</script');
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });

  it('literal keeps the value', () => {
    expect(JSON.parse(literal(HOSTILE))).toBe(HOSTILE);
  });
});
