// The device profile registry: option kind -> device version -> option, with defaults per kind,
// and the application's lookups built on it (favourite views, commands, links, page menus).
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { currentLanguage } from '../rt';
import type { Id } from '../session/records';

export interface RegistryEntry<T> {
  compatible: T[];
  selected?: T;
}

export interface RegistryNode<T = unknown> {
  storage: Record<string, RegistryEntry<T>>;
  ret(key: unknown): T;
  publish(option: T, keys: unknown[] | unknown): void;
}

export interface NodeOptions<T> {
  /** The default option of a key; none when not given. */
  defaultRule?: (key: string) => T;
  /** Whether asking for a key without an entry first publishes the default under it. */
  createOnDemand?: boolean;
  reportError?: (message: string) => void;
}

/** Registry keys are texts: 1110 and "1110" are one key. A missing key is never stored. */
function keyOf(key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  if (typeof key === 'number' || typeof key === 'string' || typeof key === 'bigint') return String(key);
  return undefined;
}

export function createRegistryNode<T = unknown>(options: NodeOptions<T> = {}): RegistryNode<T> {
  const storage: Record<string, RegistryEntry<T>> = Object.create(null);
  const defaultFor = (key: string | undefined): T =>
    (options.defaultRule ? options.defaultRule(key as string) : undefined) as T;
  const report = options.reportError ?? ((m: string) => console.error(m));
  const node: RegistryNode<T> = {
    storage,
    publish(option, keys) {
      for (const k of Array.isArray(keys) ? keys : [keys]) {
        const key = keyOf(k);
        if (key === undefined) continue;
        (storage[key] ??= { compatible: [] }).compatible.push(option);
      }
    },
    ret(k) {
      const key = keyOf(k);
      if (key === undefined) return defaultFor(undefined);
      let entry = storage[key];
      if (!entry) {
        if (!options.createOnDemand) return defaultFor(key);
        node.publish(defaultFor(key), [key]);
        entry = storage[key];
      }
      if (entry.selected !== undefined) return entry.selected;
      if (entry.compatible.length) return entry.compatible[entry.compatible.length - 1];
      report('broken object structure detected');
      return defaultFor(key);
    },
  };
  return node;
}

export interface NavbarRecord {
  [pageKind: string]: string[];
}

/** The default option of one kind, for every version that no profile serves. */
export function kindDefault(kind: string): unknown {
  switch (kind) {
    case 'commands':
    case 'grouper':
    case 'alarms':
      return undefined;
    case 'navbar':
      return { status: ['map', 'history'], history: ['date', 'tracks', 'status'] } satisfies NavbarRecord;
    default:
      return kind + '-base';
  }
}

/** The default navigation record with a brand's own lists laid over it, page kind by page kind
 * (a brand that sets none gets the default unchanged). */
export function navbarDefault(brandNavbar?: unknown): NavbarRecord {
  const record = kindDefault('navbar') as NavbarRecord;
  if (!brandNavbar || typeof brandNavbar !== 'object') return record;
  for (const [kind, names] of Object.entries(brandNavbar as Record<string, unknown>)) {
    if (Array.isArray(names) && names.every((n) => typeof n === 'string')) record[kind] = [...names];
  }
  return record;
}

/** The registry: one node per kind, made on first question; each kind's node is keyed by version.
 * `brandNavbar` gives the brand's navigation lists at the time of each question. */
export function createOptman(reportError?: (message: string) => void, brandNavbar?: () => unknown): RegistryNode<RegistryNode> {
  return createRegistryNode<RegistryNode>({
    createOnDemand: true,
    reportError,
    defaultRule: (kind) =>
      createRegistryNode({
        reportError,
        // The navigation default is a new record on every question, so no caller can change another's.
        defaultRule: () => (kind === 'navbar' ? navbarDefault(brandNavbar?.()) : kindDefault(kind)),
      }),
  });
}

export const LINKS: Record<string, { page: string; title: { en: string; ru: string } }> = {
  status: { page: 'status', title: { en: 'Status', ru: 'Статус' } },
  map: { page: 'map', title: { en: 'Map', ru: 'Карта' } },
  history: { page: 'history', title: { en: 'History', ru: 'История' } },
  date: { page: 'date', title: { en: 'Period', ru: 'Период' } },
  tracks: { page: 'map', title: { en: 'Track', ru: 'Трек' } },
  control: { page: 'control', title: { en: 'Control', ru: 'Управление' } },
};

/** The pages of one device, in the order their links always take under the title. */
export const DEVICE_PAGES = ['status', 'map', 'history', 'control'] as const;

/** A link of the page menu; the page's own link is marked `current`. */
export type MenuEntry = Link & { current?: true };

/** The page menu's names in their one order: the device pages first (with the shown page among them),
 * then the page's own links (period, track) as its profile lists them. */
export function menuOrder(pageKind: string, names: readonly string[]): string[] {
  const device = DEVICE_PAGES as readonly string[];
  const list = device.includes(pageKind) && !names.includes(pageKind) ? [...names, pageKind] : [...names];
  const rank = (n: string) => (device.includes(n) ? device.indexOf(n) : device.length);
  return list.map((n, i) => [n, i] as const).sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1]).map(([n]) => n);
}

export interface Command {
  name: string;
  title: { en: string; ru: string } | string;
  data: string;
  show?: (cid: unknown) => unknown;
  category?: string | number;
  /** The command acts on the car (engine, arming, siren, modes): it is sent only once confirmed. */
  acting?: boolean;
  /** The command's own confirmation question, "{0}" standing for the device's name. */
  confirm?: { en: string; ru: string };
  /** Only the unit's own report shows the command done (the engine start): until it comes, the
   * answer says no more than "Command sent", whatever the service promises. */
  waitsForCar?: boolean;
}

export interface CommandSet {
  commands: Command[];
  categoryNames?: Record<string, unknown>;
  [member: string]: unknown;
}

export type Link = [string, [string, unknown]];

/** What installOptman needs of the application object. */
export interface OptmanApp {
  reportError(message: unknown): void;
  views: Record<string, unknown>;
  lm?: { getLanguage(): string };
  model?: { brandConfig?: { navbar?: unknown }; getVersion(cid: Id): Id | undefined };
}

/** The registry and its lookups, as installOptman sets them on the application object. */
export interface OptmanMembers {
  optman: RegistryNode<RegistryNode>;
  publishView(name: string, ctor: unknown, kind: string, versions: unknown[] | unknown): void;
  getFavoriteView(kind: string, which?: { cid?: unknown; version?: unknown }): unknown;
  getCommands(cid: unknown): CommandSet;
  getLink(name: string, data?: unknown, language?: string): Link;
  getPageMenu(pageKind: string, data?: { cid?: unknown }, overrides?: Record<string, unknown>): MenuEntry[];
}

/**
 * Installs the registry and its lookups on the application object: `optman`, `publishView`,
 * `getFavoriteView`, `getCommands`, `getLink`, `getPageMenu`.
 */
export function installOptman<A extends OptmanApp>(app: A): OptmanMembers {
  const reportError = (m: string) => app.reportError(m);
  const optman = createOptman(reportError, () => app.model?.brandConfig?.navbar);
  const versionOf = (cid: unknown) => app.model?.getVersion(cid as Id);

  const members: OptmanMembers = {
    optman,
    publishView(name: string, ctor: unknown, kind: string, versions: unknown[] | unknown) {
      app.views[name] = ctor;
      optman.ret(kind).publish(name, versions);
    },
    getFavoriteView(kind: string, which: { cid?: unknown; version?: unknown } = {}) {
      const version = which && which.cid ? versionOf(which.cid) : which?.version;
      return optman.ret(kind).ret(version);
    },
    getCommands(cid: unknown): CommandSet {
      const set = optman.ret('commands').ret(versionOf(cid)) as CommandSet | undefined;
      if (!set || typeof set !== 'object') return { commands: [] };
      const list = Array.isArray(set.commands) ? set.commands : [];
      return { ...set, commands: list.filter((c) => typeof c.show !== 'function' || !!c.show(cid)) };
    },
    getLink(name: string, data?: unknown, language?: string): Link {
      const link = Object.prototype.hasOwnProperty.call(LINKS, name) ? LINKS[name] : undefined;
      const title = link ? resolveLangResource(link.title, language || currentLanguage(app)) : '';
      return [title, [link ? link.page : name, data]];
    },
    getPageMenu(pageKind: string, data?: { cid?: unknown }, overrides?: Record<string, unknown>): MenuEntry[] {
      const navbar = optman.ret('navbar').ret(versionOf(data?.cid)) as NavbarRecord | undefined;
      const names = navbar && Array.isArray(navbar[pageKind]) ? navbar[pageKind] : [];
      return menuOrder(pageKind, names).map((name) => {
        const link: MenuEntry = members.getLink(
          name,
          overrides && Object.prototype.hasOwnProperty.call(overrides, name) ? overrides[name] : data,
        );
        if (name === pageKind) link.current = true;
        return link;
      });
    },
  };
  Object.assign(app, members);
  return members;
}

export default installOptman;
