// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContainer, HREFS_KEPT, SCROLLS_KEPT, type PageContainer } from './pageContainer';
import { button, checkbox, grid, radioGroup, refreshCheckbox, select, textField, type ButtonOptions } from './widgets';
import { icon, iconNames } from './icons';
import { closeTopPopup, openPopup } from './popup';
import { toElement } from './dom';
import { iosMajorVersion, openExternal, platformName, setStatusBarColor, type ShellWindow } from './deviceBridge';

/**
 * Returns the element so a test can compare it by identity with `activePage`. Each test adds its
 * pages after the container is made but before `init()`, which then shows the first one, the
 * address having no fragment.
 */
const page = (id: string) => {
  const el = document.createElement('div');
  el.id = id;
  el.setAttribute('data-role', 'page');
  document.body.appendChild(el);
  return el;
};

let c: PageContainer;
beforeEach(() => {
  document.body.innerHTML = '';
  // Sets the address back and clears the state a previous test recorded. It does not shorten the
  // browser's history, so tests compare `history.length` with an earlier reading, not with a fixed
  // number.
  history.replaceState(null, '', '/p/index.html');
  c = createPageContainer(document.body);
});
afterEach(() => {
  c.dispose();
  // Open popups are kept outside the container, in state shared by the whole file. One call closes
  // one popup, so a test should leave at most one open.
  closeTopPopup();
});

describe('page container', () => {
  it('announces every change; a cancelled one shows nothing and records nothing', () => {
    const a = page('a');
    const b = page('b');
    c.init();
    const seen: unknown[] = [];
    // Registered after `init()`, so the first page's own change is not among those seen.
    c.onBeforeChange((e) => {
      seen.push(e.detail.toPage);
      if (e.detail.toPage === b) e.preventDefault();
    });
    c.changePage(b, { dataUrl: '/p/index.html#b' });
    expect([c.activePage, location.hash, seen]).toEqual([a, '', [b]]);
    // The target arrives in the event as it was given: the element for the first change, the plain
    // string here. The listener therefore does not cancel this one.
    c.changePage('/p/index.html#a');
    expect(seen).toEqual([b, '/p/index.html#a']);
  });

  it('records hrefs in the history, the same href in place, and goes back through them', async () => {
    const a = page('a');
    const b = page('b');
    c.init();
    c.changePage(b, { dataUrl: '/p/index.html#b' });
    c.changePage(b, { dataUrl: '/p/index.html#b', allowSamePageTransition: true });
    // `tk` counts positions: the first change to b makes it 1, and the repeat with the same href
    // must leave it at 1 instead of adding a second entry to go back through.
    expect([location.hash, c.canGoBack(), history.state]).toEqual(['#b', true, { tk: 1 }]);
    // With `changeHash: false` page a is shown while the address stays on b, so the later step
    // back starts from b's entry.
    c.changePage(a, { dataUrl: '/p/index.html#a', changeHash: false });
    expect(location.hash).toBe('#b');
    const changes: string[] = [];
    c.onBeforeChange((e) =>
      changes.push(String(e.detail.toPage) + (e.detail.options.reverse ? ' back' : '')),
    );
    c.back();
    // The browser moves through its history asynchronously, so the result has to be waited for.
    // The change then carries the href as a string, marked as reverse.
    await vi.waitFor(() => expect(changes).toEqual(['/p/index.html back']), { timeout: 10_000 });
    expect([c.activePage, c.canGoBack()]).toEqual([a, false]);
    c.back();
    expect(changes.length).toBe(1);
  });

  it('a fragment changed by hand shows its page', async () => {
    page('a');
    const b = page('b');
    c.init();
    location.hash = '#b';
    await vi.waitFor(() => expect(c.activePage).toBe(b), { timeout: 10_000 });
  });

  it('without hash listening it keeps its own history and leaves the location alone', () => {
    const a = page('a');
    const b = page('b');
    // Set before `init()`. Moves then stay in memory and finish at once, which is why `back()` and
    // `go()` are checked here without waiting.
    c.hashListening = false;
    c.init();
    const before = history.length;
    c.changePage(b, { dataUrl: '/p/index.html#b' });
    expect([c.currentUrl(), history.length]).toEqual(['/p/index.html#b', before]);
    c.back();
    expect([c.activePage, c.currentUrl(), c.canGoBack()]).toEqual([a, '/p/index.html', false]);
    c.go(1);
    expect(c.activePage).toBe(b);
  });

  it('without hash listening its history keeps the last positions; a new page drops the forward ones', () => {
    const a = page('a');
    const b = page('b');
    c.hashListening = false;
    c.init();
    // Ten more changes than the history holds, plus the starting position, so the oldest ones must
    // fall out. Odd numbers show b and even ones a; the later check for page a needs `HREFS_KEPT`
    // to be even.
    const changes = HREFS_KEPT + 10;
    const href = (i: number) => `/p/index.html?n=${i}#${i % 2 ? 'b' : 'a'}`;
    for (let i = 1; i <= changes; i++) c.changePage(i % 2 ? b : a, { dataUrl: href(i) });
    c.go(-2 * changes);
    // The newest position is n = HREFS_KEPT + 10, so with HREFS_KEPT of them kept the oldest is n
    // = 11. A step far beyond either end stops at that end.
    const oldest = href(changes - HREFS_KEPT + 1);
    expect([c.currentUrl(), c.canGoBack()]).toEqual([oldest, false]);
    c.back();
    expect(c.currentUrl()).toBe(oldest);
    c.go(2 * changes);
    expect([c.currentUrl(), c.activePage]).toEqual([href(changes), a]);
    // Two steps back stand on n = changes - 2. The new page then replaces changes - 1 and changes,
    // so `go(5)` finds nothing ahead and `back()` returns to changes - 2.
    c.go(-2);
    c.changePage(b, { dataUrl: '/p/index.html?n=new#b' });
    c.go(5);
    expect(c.currentUrl()).toBe('/p/index.html?n=new#b');
    c.back();
    expect(c.currentUrl()).toBe(href(changes - 2));
  });

  it('going back restores the scroll a position was left at, for the positions last left', () => {
    const a = page('a');
    const b = page('b');
    const scrolls: number[] = [];
    // Scrolls go to the window the container is given; the document's own is left alone.
    const win = Object.assign(Object.create(window) as Window, {
      scrollY: 0,
      scrollTo: (_x: number, y: number) => scrolls.push(y),
    });
    // A second container beside the one from `beforeEach`, which stays uninitialised in this test.
    const own = createPageContainer(document.body, win);
    own.hashListening = false;
    own.init();
    const changes = SCROLLS_KEPT * 2;
    for (let i = 1; i <= changes; i++) {
      (win as { scrollY: number }).scrollY = i; // the scroll the position before this one is left at
      own.changePage(i % 2 ? b : a, { dataUrl: `/p/index.html#${i % 2 ? 'b' : 'a'}` });
    }
    // Change i leaves position i - 1 at scroll i. From position `changes`, the first step back
    // reaches changes - 1, left at scroll `changes`, and the second reaches changes - 2, left at
    // changes - 1.
    own.go(-1);
    own.go(-1);
    expect(scrolls.slice(-2)).toEqual([changes, changes - 1]);
    // A position left before the last SCROLLS_KEPT opens at the top: its scroll is no longer kept.
    own.go(-(SCROLLS_KEPT + 1));
    expect(scrolls.at(-1)).toBe(0);
    // `afterEach` disposes of `c` alone, so this container is ended here.
    own.dispose();
  });

  it('a change of page closes open popups; a destroyed page is removed', () => {
    const a = page('a');
    const b = page('b');
    c.init();
    const p = openPopup({ content: 'x' });
    c.changePage(b, { dataUrl: '/p/index.html#b' });
    expect(p.closed).toBe(true);
    // By now b is the active page, so a is destroyed while hidden.
    c.destroyPage(a);
    expect(document.getElementById('a')).toBeNull();
  });
});

describe('popup', () => {
  it('opens over a dimmed page, closes with its close button only unless dismissible', () => {
    const onClose = vi.fn();
    const p = openPopup({ content: '<p>hi</p>', onClose });
    const screen = document.querySelector('.tk-popup-screen') as HTMLElement;
    // String content goes in as markup, not as text.
    expect(p.element.innerHTML).toBe('<p>hi</p>');
    screen.click();
    expect(p.closed).toBe(false);
    const close = screen.querySelector<HTMLButtonElement>('.tk-popup-close')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    close.click();
    expect([p.closed, onClose.mock.calls.length, document.querySelector('.tk-popup-screen')]).toEqual([
      true,
      1,
      null,
    ]);
    const d = openPopup({ dismissible: true });
    d.screen.click();
    expect(d.closed).toBe(true);
  });

  it('Escape closes the top popup only', () => {
    const under = openPopup();
    const top = openPopup();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([top.closed, under.closed]).toEqual([true, false]);
    // The return value tells whether there was a popup to close: `under` is still open for the
    // first call, and none is left for the second.
    expect(closeTopPopup()).toBe(true);
    expect(closeTopPopup()).toBe(false);
  });
});

describe('widgets', () => {
  // Each row gives the options, then the expected tag, accessible name and text. An icon-only
  // button moves its label from the text to `aria-label`; the label `<b>` must come out as text,
  // not as an element.
  it.each([
    [{ label: 'Close', icon: 'delete', iconOnly: true }, 'BUTTON', 'Close', ''],
    [{ label: '<b>', inline: true, small: true }, 'BUTTON', null, '<b>'],
    [{ label: 'Go', href: '#x', theme: 'b' as const }, 'A', null, 'Go'],
  ])('button %j', (o: ButtonOptions, tag, aria, text) => {
    const el = toElement(button(o));
    expect([el.tagName, el.getAttribute('aria-label'), el.textContent]).toEqual([tag, aria, text]);
    if (o.inline) expect(el.className).toBe('tk-btn tk-btn-a tk-btn-inline tk-btn-small');
  });

  // The column count follows the number of cells, held between 2 and 5: 1 cell still gives 2
  // columns, and 7 give 5.
  it.each([
    [1, 2],
    [2, 2],
    [5, 5],
    [7, 5],
  ])('a grid of %i cells has %i columns', (cells, columns) => {
    const el = toElement(grid(Array.from({ length: cells }, (_, i) => String(i))));
    expect(el.className).toBe(`tk-grid tk-grid-${columns}`);
  });

  it('form widgets keep their values and escape texts', () => {
    const form = document.createElement('form');
    // Joining turns the markup values into one string for the real parser, so a quote left
    // unescaped in `b"` or `"x"` would cut the value short.
    form.innerHTML = [
      checkbox({ label: '<i>me</i>', id: 'c1', checked: true }),
      radioGroup({
        name: 'r',
        items: [
          { value: 'a', label: 'A', id: 'r0' },
          { value: 'b"', label: 'B', id: 'r1', checked: true },
        ],
      }),
      select({
        name: 's',
        items: [
          { value: '1', title: 'one' },
          { value: '2', title: 'two' },
        ],
        value: '2',
      }),
      textField({ type: 'password', name: 'p', value: '"x"', placeholder: 'Password' }),
    ].join('');
    const cb = form.querySelector<HTMLInputElement>('#c1')!;
    expect([
      cb.checked,
      form.querySelector('label i'),
      form.querySelector<HTMLInputElement>('input[name=r]:checked')!.value,
    ]).toEqual([true, null, 'b"']);
    expect([
      form.querySelector<HTMLSelectElement>('select')!.value,
      form.querySelector<HTMLInputElement>('input[name=p]')!.value,
    ]).toEqual(['2', '"x"']);
    // Setting `checked` from script fires no change event, so the label's class is brought up to
    // date by an explicit call.
    cb.checked = false;
    refreshCheckbox(cb);
    expect(cb.closest('.tk-check')!.classList.contains('tk-checked')).toBe(false);
  });

  it('has every icon the screens name, hidden from assistive technology unless labelled', () => {
    for (const n of ['back', 'bars', 'mail', 'location', 'plus', 'minus', 'eye', 'alert', 'delete'])
      expect(iconNames).toContain(n);
    expect(String(icon('mail'))).toContain('aria-hidden="true"');
    expect(String(icon('alert', { label: 'Warning "!"' }))).toContain('aria-label="Warning &quot;!&quot;"');
  });
});

describe('device bridge, browser fallback', () => {
  // Only the major number counts: `9_3` gives 9. The Macintosh row makes sure that `Mac OS X
  // 10_15_7` is not taken for iOS 10.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 9_3 like Mac OS X)', 9],
    ['Mozilla/5.0 (iPad; CPU OS 17_1 like Mac OS X)', 17],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', undefined],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', undefined],
  ])('iOS version of %s', (ua, v) => {
    expect(iosMajorVersion(ua)).toBe(v);
  });

  it('opens web links in a new context without access to the app, colours the theme', () => {
    // Returns null, as browsers do for a window opened with `noopener`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternal('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
    expect(platformName()).toBe('browser');
    setStatusBarColor('#E9E9E9');
    // Not a hex colour, so it must be ignored and the earlier `#E9E9E9` stay in the meta tag.
    setStatusBarColor('red;}');
    expect(document.querySelector<HTMLMetaElement>('meta[name=theme-color]')!.content).toBe('#E9E9E9');
  });
});

describe('device bridge inside a phone shell', () => {
  // The shell's objects sit on the window all tests share; left there, they would turn later
  // browser-fallback checks into shell ones.
  afterEach(() => {
    const w: Window & ShellWindow = window;
    delete w.cordova;
    delete w.device;
    delete w.StatusBar;
  });

  it('uses the shell plugins for the platform name, web links and the status bar', () => {
    const w: Window & ShellWindow = window;
    const opened: unknown[] = [];
    const colours: string[] = [];
    w.cordova = { platformId: 'android', InAppBrowser: { open: (...a: unknown[]) => opened.push(a) } };
    w.StatusBar = { backgroundColorByHexString: (c: string) => colours.push(c) };
    // Without `device` the name comes from `platformId`, capitalised; once `device` is set, its
    // `platform` wins over the `android` still in place.
    expect(platformName()).toBe('Android');
    w.device = { platform: 'iOS' };
    expect(platformName()).toBe('iOS');
    openExternal('https://example.org/');
    setStatusBarColor('#E9E9E9');
    // Exact equality also proves that `open` gets just two arguments and is called once.
    expect([opened, colours]).toEqual([[['https://example.org/', '_system']], ['#E9E9E9']]);
  });
});
