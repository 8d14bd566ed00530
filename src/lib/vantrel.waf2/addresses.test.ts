/*
 * Checks how a page address becomes an href and is read back. A record that goes with an address
 * is kept in the session store, the href carries the page name and the record's id, and reading
 * the href looks the record up again. Link references build on this: a reference becomes an href
 * or a click handler that calls the page manager. Tests build their own application or store, so
 * ids start from a known number and can be written out as expected values.
 */
import { describe, expect, it, vi } from 'vitest';
import { HrefConverterCtx, startLocationRoot, type PageAddress } from './HrefConverterCtx';
import { SESSION_OBJECTS_KEPT, SessionStoreCtx } from './SessionStoreCtx';
import { LinkCtx } from './LinkCtx';

/**
 * An id is this number plus the count of earlier saves: the first record is under '500000000', the
 * second under '500000001'.
 */
const SID = 500000000;

function makeApp(extra: Record<string, unknown> = {}) {
  const sessionStore = SessionStoreCtx({ getAppSessionId: () => SID })();
  const pageManager = { navigateTo: vi.fn(), goToPage: vi.fn() };
  // The root has a file name and a query so that expected hrefs show both kept in front of the
  // mark. The extra settings come last and can replace hpa.
  const app = HrefConverterCtx({ sessionStore })({ sessionStore, pageManager }, { root: '/app/index.html?x=1', hpa: 'login', ...extra });
  return LinkCtx(app)(app);
}
type TestApp = ReturnType<typeof makeApp>;

/** What href2addr gives for an href that names a page. */
const addressOf = (app: Pick<TestApp, 'href2addr'>, href: string) => app.href2addr(href) as PageAddress;

describe('session object store', () => {
  it('hands out ids from the session id upwards and gives back the very record', () => {
    const app = makeApp();
    const a = { cid: 1 };
    const b = { cid: 2 };
    expect(app.sessionStore.saveObject(a)).toBe(String(SID));
    expect(app.sessionStore.saveObject(b)).toBe(String(SID + 1));
    expect(app.sessionStore.nextObjectIndex).toBe(2);
    expect(app.sessionStore.getObject(String(SID + 1))).toBe(b);
    app.sessionStore.delObject(String(SID));
    expect(app.sessionStore.getObject(String(SID))).toBeUndefined();
  });

  // The first three names are inherited by plain objects, so a lookup without an own-property
  // check would find something there. The last has the form of an id but lies past the single one
  // handed out.
  it.each(['constructor', '__proto__', 'toString', '', 'x', String(SID + 5)])('finds nothing under %j', (id) => {
    const app = makeApp();
    app.sessionStore.saveObject({});
    expect(app.sessionStore.getObject(id)).toBeUndefined();
  });

  it('keeps the records last saved or read, up to its bound, over a long run', () => {
    const app = makeApp();
    const store = app.sessionStore;
    const inUse = store.saveObject({ page: 'status' });
    const early = store.saveObject({ page: 'early' });
    // Page after page saves a record; the one in use is read again each time its page is made anew.
    for (let i = 0; i < SESSION_OBJECTS_KEPT * 3; i++) {
      // The ids here start at SID + 2, since inUse and early took the first two. The last one is
      // SID + 2 + (3 * SESSION_OBJECTS_KEPT - 1), which is the id read after the loop.
      store.saveObject({ visit: i });
      // Reading counts as use. Fifty saves pass between two reads, so the record survives only
      // while the bound is above 50.
      if (i % 50 === 0) expect(store.getObject(inUse)).toEqual({ page: 'status' });
    }
    expect(Object.keys(store.savedObjects)).toHaveLength(SESSION_OBJECTS_KEPT);
    expect(store.getObject(early)).toBeUndefined();
    expect(store.getObject(String(SID + 1 + SESSION_OBJECTS_KEPT * 3))).toEqual({ visit: SESSION_OBJECTS_KEPT * 3 - 1 });
    // A record taken up from an earlier run counts once it is read.
    store.savedObjects['7'] = 'kept';
    expect(store.getObject('7')).toBe('kept');
    expect(Object.keys(store.savedObjects)).toHaveLength(SESSION_OBJECTS_KEPT);
  });

  it('adds itself to a given target', () => {
    const target = { own: 1 };
    const store = SessionStoreCtx({ getAppSessionId: () => 7 })(target);
    expect(store).toBe(target);
    expect(store.saveObject('v')).toBe('7');
  });
});

describe('page hrefs', () => {
  it.each([
    ['devices', undefined, '/app/index.html?x=1#devices'],
    [['menu', undefined], undefined, '/app/index.html?x=1#menu'],
    [{ name: 'about' }, undefined, '/app/index.html?x=1#about'],
  ])('addr2href(%j) saves nothing and gives %s', (name, data, href) => {
    const app = makeApp();
    expect(app.addr2href(name, data)).toBe(href);
    expect(app.sessionStore.nextObjectIndex).toBe(0);
  });

  it.each([
    ['pair', (app: TestApp, rec: unknown) => app.addr2href(['status', rec])],
    ['record', (app: TestApp, rec: unknown) => app.addr2href({ name: 'status', data: rec })],
    ['two arguments', (app: TestApp, rec: unknown) => app.addr2href('status', rec)],
  ])('round trip of an address with data given as %s', (_form, make) => {
    const app = makeApp();
    // Takes the id SID, so the href must come out with SID + 1 and cannot pass by pointing at the
    // first record.
    app.sessionStore.saveObject({ earlier: true });
    const rec = { cid: 42 };
    const href = make(app, rec);
    expect(href).toBe(`/app/index.html?x=1#status:${SID + 1}`);
    const back = addressOf(app, href);
    expect(back.name).toBe('status');
    expect(back.data).toBe(rec);
  });

  // An empty object is still data and gets an id. Ids are not reused for the same object: both
  // hrefs lead to it, under SID and SID + 1.
  it('saves every record anew, also an empty one', () => {
    const app = makeApp();
    const rec = {};
    const first = app.addr2href('status', rec);
    const second = app.addr2href('status', rec);
    expect(first).not.toBe(second);
    expect(addressOf(app, first).data).toBe(rec);
    expect(addressOf(app, second).data).toBe(rec);
  });

  it.each([
    ['no mark at all', 'http://host:8/app/index.html?x=1', 'login', undefined],
    ['an id from another run', '/app/index.html#status:123', 'status', undefined],
    ['no id', 'http://host/app/#status', 'status', undefined],
    ['an empty name', '/app/#', '', undefined],
    ['further pieces', `/app/#a:${SID}:c`, 'a', 'saved'],
    ['just the fragment', `#a:${SID}`, 'a', 'saved'],
  ])('href2addr with %s', (_case, href, name, data) => {
    const app = makeApp();
    app.sessionStore.saveObject('saved');
    const addr = app.href2addr(href);
    // In the table 'login' marks the case where hpa itself comes back, a bare string and not a
    // name with data.
    if (name === 'login') expect(addr).toBe('login');
    else expect(addr).toEqual({ name, data });
  });

  it('gives hpa in the form the application was given it', () => {
    const hpa = ['login', { a: 1 }];
    const app = makeApp({ hpa });
    expect(app.href2addr('/nowhere')).toBe(hpa);
  });

  it('takes another mark and a root without leading slash', () => {
    const sessionStore = SessionStoreCtx({ getAppSessionId: () => 1 })();
    const app = HrefConverterCtx({ sessionStore })({ sessionStore }, { root: 'r', hpa: 'home', als: '!/' });
    expect(app.addr2href('x')).toBe('/r!/x');
    expect(addressOf(app, '/r!/x:1').name).toBe('x');
    // With '!/' as the mark, '#' is ordinary text, so this href names no page and gives hpa.
    expect(app.href2addr('/r#x')).toBe('home');
  });

  it('finds the start location when no root is given', () => {
    expect(startLocationRoot({ pathname: '/sub/path/', search: '?q=1' })).toBe('/sub/path/?q=1');
    expect(startLocationRoot({ pathname: '', search: '' })).toBe('/');
  });
});

describe('link references', () => {
  function click(app: TestApp, ref: unknown) {
    const event = { preventDefault: vi.fn() };
    app.ref2click(ref)(event);
    // Whatever the reference is, the browser must not follow the link itself.
    expect(event.preventDefault).toHaveBeenCalledOnce();
    return app.pageManager;
  }

  // A text goes to navigateTo as it stands, while pairs and records are first brought to name and
  // data. What an operation gives is handled by the same rules, and if that is again an operation
  // it is called too.
  it.each([
    ['a text navigates to it', 'about', 'navigateTo', 'about'],
    ['a pair goes to the page', ['about'], 'goToPage', { name: 'about', data: undefined }],
    ['a record goes to the page', { name: 'status', data: { cid: 1 } }, 'goToPage', { name: 'status', data: { cid: 1 } }],
    ['an operation is followed by what it gives', () => ['login'], 'goToPage', { name: 'login', data: undefined }],
    ['an operation may give a text', () => () => '#x', 'navigateTo', '#x'],
  ] as [string, unknown, 'navigateTo' | 'goToPage', unknown][])('ref2click: %s', (_case, ref, method, arg) => {
    const app = makeApp();
    const pm = click(app, ref);
    expect(pm[method]).toHaveBeenCalledWith(arg);
    const other = method === 'navigateTo' ? 'goToPage' : 'navigateTo';
    expect(pm[other]).not.toHaveBeenCalled();
  });

  it('ref2click of an operation that gives nothing only suppresses the default', () => {
    const app = makeApp();
    const op = vi.fn(() => undefined);
    const pm = click(app, op);
    expect(op).toHaveBeenCalledOnce();
    expect(pm.navigateTo).not.toHaveBeenCalled();
    expect(pm.goToPage).not.toHaveBeenCalled();
  });

  // Unlike in ref2click, a bare text is taken here as a page name. The pair's record is the first
  // one saved, hence the id SID.
  it.each([
    ['a bare text is a page name', 'about', '/app/index.html?x=1#about'],
    ['a record with href', { href: 'https://example.org/' }, 'https://example.org/'],
    ['a pair', ['status', { cid: 3 }], `/app/index.html?x=1#status:${SID}`],
  ])('ref2href: %s', (_case, ref, href) => {
    const app = makeApp();
    expect(app.ref2href(ref)).toBe(href);
  });

  it('ref2href of an operation gives its click handler', () => {
    const app = makeApp();
    const op = vi.fn(() => 'devices');
    const handler = app.ref2href(op);
    expect(typeof handler).toBe('function');
    (handler as (event: { preventDefault(): void }) => void)({ preventDefault() {} });
    expect(op).toHaveBeenCalledOnce();
    expect(app.pageManager.navigateTo).toHaveBeenCalledWith('devices');
  });
});
