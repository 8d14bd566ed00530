// The devices screen: the user's devices grouped by car, each leading to its status page, each row
// saying the unit's state, the age of its last contact and its warnings, kept current live. Right
// after sign-in a user with a single device goes straight to that device's status. Larger fleets get
// a search field and a sort.
import { escapeHtml, join, markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { button, emptyState } from '../../../platform/widgets';
import { brandConfig, currentLang } from '../common/screen-common';
import { followUserData, liveView } from '../common/live-view';
import { byId, withoutAnnotation, type Car, type Contract, type Id, type UserData } from '../../records';
import { summarizeUnit, type UnitSummary } from '../../fleet/unitState';
import { foldText } from '../../fleet/search';
import { changedUnits, unitIndex } from '../../fleet/changes';
import type { UserDataChange } from '../../session/changeSet';
import { orderGroups, SORT_KEYS, type SortKey } from '../../fleet/order';
import { rowStateMarkup } from './device-rows';
import { useGlyphs } from '../../fleet/texts';
import type { AppContext } from '../../appContext';
import './devices.css';

export interface DeviceEntry {
  carId: string;
  name: string;
  contracts: { id: Id; title: string; sim: string }[];
}

function hasText(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** Cars in the index's order with their SIM-equipped contracts; cars left without contracts go. */
export function deviceEntries(userData: UserData | undefined): DeviceEntry[] {
  const index: Record<string, unknown> = userData?.carContracts ?? {};
  const cars: Record<string, Car | undefined> = userData?.cars ?? {};
  const contracts: Record<string, Contract | undefined> = userData?.contracts ?? {};
  const out: DeviceEntry[] = [];
  for (const carId of Object.keys(index)) {
    const ids = Array.isArray(index[carId]) ? (index[carId] as unknown[]) : [];
    const list = ids
      .map((id) => contracts[String(id)])
      .filter((c): c is Contract => !!c && hasText(c.sim))
      .map((c) => ({ id: c.id, title: hasText(c.title) ? String(c.title) : '', sim: String(c.sim) }));
    if (list.length)
      out.push({ carId, name: hasText(cars[carId]?.name) ? String(cars[carId]?.name) : '', contracts: list });
  }
  return out;
}

export type DevicesPlan =
  | { kind: 'logged-out' }
  | { kind: 'status'; cid: Id }
  | { kind: 'flat'; links: MenuLink[] }
  | { kind: 'grouped'; categories: { title: string; links: MenuLink[] }[] }
  | { kind: 'empty' };

export interface MenuLink {
  content: string;
  ref: [string, { cid: Id }];
}

/** A car's heading: its name without the annotation, then ":" right after the last word. */
export function groupHeading(name: string): string {
  return withoutAnnotation(name).trimEnd() + ':';
}

/** What the screen shows for the user data, given whether it was reached from the login page.
 * Link contents are markup with every service text escaped. */
export function devicesPlan(userData: UserData | undefined, fromLogin: boolean): DevicesPlan {
  if (!userData) return { kind: 'logged-out' };
  const entries = deviceEntries(userData);
  if (!entries.length) return { kind: 'empty' };
  if (fromLogin && entries.length === 1 && entries[0].contracts.length === 1)
    return { kind: 'status', cid: entries[0].contracts[0].id };
  const statusRef = (cid: Id): MenuLink['ref'] => ['status', { cid }];
  if (entries.every((e) => e.contracts.length === 1)) {
    return {
      kind: 'flat',
      links: entries.map((e) => ({ content: escapeHtml(e.name), ref: statusRef(e.contracts[0].id) })),
    };
  }
  return {
    kind: 'grouped',
    categories: entries.map((e) => ({
      title: escapeHtml(groupHeading(e.name)),
      links: e.contracts.map((c) => ({
        content: join(markup('&bull;&nbsp;'), c.title || c.sim).text,
        ref: statusRef(c.id),
      })),
    })),
  };
}

/** Whether the page shown before this one was the login page. */
export function cameFromLogin(pm: { previousPage?: { name: string }; pageHistory?: readonly unknown[] } | undefined): boolean {
  if (pm?.previousPage) return pm.previousPage.name === 'login';
  const history: unknown[] = Array.isArray(pm?.pageHistory) ? pm.pageHistory : [];
  return history.length >= 2 && history[history.length - 2] === 'login';
}

/** Above this many units the list offers search and sort. */
export const SEARCH_FROM_UNITS = 9;
/** Age words move on while the page is open. */
const AGE_REFRESH_MS = 30_000;
const QUERY_KEY = 'devices.query';
const SORT_KEY = 'devices.sort';

interface Row {
  cid: string;
  name: string;
  hay: string;
  li: HTMLElement;
  info: HTMLElement;
  /** What the row was last drawn from: a change of it redraws the row's state. */
  key: string;
  contract?: Contract;
  summary: UnitSummary;
  html: string;
  shown: boolean;
}

interface RowGroup {
  name: string;
  heading?: HTMLElement;
  items: Row[];
}

function store(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
function remembered(key: string): string | undefined {
  try {
    return store()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}
function remember(key: string, value: string): void {
  try {
    if (value) store()?.setItem(key, value);
    else store()?.removeItem(key);
  } catch {
    /* a full or refused store only loses the choice */
  }
}

/** The key of what a row shows: the last message and the contract's own values. */
function rowKey(contract: Contract | undefined): string {
  const state = contract?.device?.state;
  const s = state?.sevenSignal;
  return `${state?.dt ?? ''}|${s?.MESSAGE_ID ?? ''}|${s?.SERVER_TIME ?? ''}|${contract?.balance ?? ''}|${contract?.device?.version ?? ''}`;
}


const queryWords = (q: string) => foldText(q).split(' ').filter(Boolean);

export default function devices(app: AppContext): ViewConstructor {
  const ctor = liveView(function (this: ViewObject, { r, root, doc, onStop }) {
    const userData: UserData | undefined = app.model.getUserData();
    const plan = devicesPlan(userData, cameFromLogin(app.pm));
    if (plan.kind === 'logged-out') {
      this.attachChildView(root, ['message', r.loggedOut]);
      return;
    }
    if (plan.kind === 'status') {
      root.replaceChildren();
      app.pm.goToPage(['status', { cid: plan.cid }]);
      return;
    }
    root.replaceChildren();
    const lang = currentLang(app);
    useGlyphs(doc);
    const tools = doc.createElement('div');
    tools.className = 'devices-tools';
    const body = doc.createElement('div');
    body.className = 'devices-list';
    root.append(tools, body);

    if (plan.kind === 'empty') {
      tools.remove();
      body.insertAdjacentHTML('beforeend', emptyState({ picture: 'devices', text: r.noDevices, attrs: { class: 'devices-empty tk-message' } }).text);
    } else {
      const now = Date.now();
      const entries = deviceEntries(userData);
      const cars = new Map<string, DeviceEntry>();
      for (const e of entries) for (const c of e.contracts) cars.set(String(c.id), e);
      const summary = (c: Contract | undefined) =>
        summarizeUnit(app.optman, c, c?.device?.state, Date.now());
      const withRow = (l: MenuLink): MenuLink => {
        const c = byId(userData?.contracts, l.ref[1].cid);
        return {
          ...l,
          content:
            `<span class="devices-row-name">${l.content}</span>` +
            `<span class="devices-row-info" data-cid="${escapeHtml(l.ref[1].cid)}">${rowStateMarkup(summarizeUnit(app.optman, c, c?.device?.state, now), lang).text}</span>`,
        };
      };
      if (plan.kind === 'flat') this.attachChildView(body, ['pg-menu', { links: plan.links.map(withRow) }]);
      else
        this.attachChildView(body, [
          'pg-menu',
          { categories: plan.categories.map((g) => ({ ...g, links: g.links.map(withRow) })) },
        ]);

      // The drawn rows, by car, as the list shows them.
      const ul = body.querySelector<HTMLElement>('ul')!;
      const groups: RowGroup[] = [];
      let group: RowGroup | undefined;
      for (const li of [...ul.children] as HTMLElement[]) {
        if (li.classList.contains('tk-li-divider')) {
          groups.push((group = { name: '', heading: li, items: [] }));
          continue;
        }
        const info = li.querySelector<HTMLElement>('.devices-row-info');
        if (!info) continue;
        const cid = info.dataset.cid!;
        const car = cars.get(cid);
        const c = byId(userData?.contracts, cid);
        if (!group || plan.kind === 'flat') groups.push((group = { name: '', items: [] }));
        group.name = car?.name ?? '';
        const own = car?.contracts.find((x) => String(x.id) === cid);
        const row: Row = {
          cid,
          name: plan.kind === 'flat' ? (car?.name ?? '') : own?.title || own?.sim || '',
          hay: foldText([car?.name, own?.title, own?.sim].join('\n')),
          li,
          info,
          key: rowKey(c),
          contract: c,
          summary: summary(c),
          html: info.innerHTML,
          shown: true,
        };
        group.items.push(row);
      }
      const rows = groups.flatMap((g) => g.items);

      const redraw = (row: Row) => {
        row.summary = summary(row.contract);
        const html = rowStateMarkup(row.summary, lang).text;
        if (html !== row.html) {
          row.html = html;
          row.info.innerHTML = html;
        }
      };

      let sort: SortKey = 'list';
      let query = '';
      const large = rows.length >= SEARCH_FROM_UNITS;
      const noMatch = doc.createElement('p');
      noMatch.className = 'devices-no-match';
      noMatch.textContent = r.noMatch;
      noMatch.style.display = 'none';
      body.appendChild(noMatch);

      const filter = () => {
        const words = queryWords(query);
        let any = false;
        for (const g of groups) {
          let groupShown = false;
          for (const row of g.items) {
            row.shown = words.every((w) => row.hay.includes(w));
            row.li.style.display = row.shown ? '' : 'none';
            groupShown ||= row.shown;
          }
          if (g.heading) g.heading.style.display = groupShown ? '' : 'none';
          any ||= groupShown;
        }
        noMatch.style.display = any ? 'none' : '';
      };
      // Moves the drawn rows into the order of the sort; rows are moved, never drawn again.
      let order: HTMLElement[] = [...ul.children] as HTMLElement[];
      const groupOf = new Map<Row, RowGroup>();
      for (const g of groups) for (const row of g.items) groupOf.set(row, g);
      const reorder = () => {
        const next = orderGroups(groups, sort).flatMap((g) => {
          const heading = groupOf.get(g.items[0])?.heading;
          return [...(heading ? [heading] : []), ...g.items.map((i) => i.li)];
        });
        if (next.length === order.length && next.every((li, k) => li === order[k])) return;
        order = next;
        ul.append(...next);
      };

      if (large) {
        const storedSort = remembered(SORT_KEY) as SortKey | undefined;
        if (storedSort && SORT_KEYS.includes(storedSort)) sort = storedSort;
        query = remembered(QUERY_KEY) ?? '';
        const search = doc.createElement('input');
        search.type = 'search';
        search.className = 'devices-search';
        search.placeholder = r.searchHint;
        search.setAttribute('aria-label', r.searchHint);
        search.value = query;
        search.addEventListener('input', () => {
          query = search.value;
          remember(QUERY_KEY, query);
          filter();
        });
        const select = doc.createElement('select');
        select.className = 'devices-sort';
        select.setAttribute('aria-label', r.sortLabel);
        for (const k of SORT_KEYS) {
          const option = doc.createElement('option');
          option.value = k;
          option.textContent = r[`sort_${k}`];
          select.appendChild(option);
        }
        select.value = sort;
        select.addEventListener('change', () => {
          sort = (SORT_KEYS as string[]).includes(select.value) ? (select.value as SortKey) : 'list';
          remember(SORT_KEY, sort === 'list' ? '' : sort);
          reorder();
        });
        tools.append(search, select);
      }
      // The fleet map, where the application has that screen.
      if (app.views['fleet-map']) {
        const holder = doc.createElement('div');
        holder.innerHTML = button({
          label: r.fleetMap,
          inline: true,
          small: true,
          icon: 'location',
          attrs: { class: 'devices-fleet-map' },
        }).text;
        const mapButton = holder.firstElementChild as HTMLElement;
        mapButton.addEventListener('click', () => app.pm.goToPage('fleet-map'));
        tools.appendChild(mapButton);
      }
      if (!tools.childElementCount) tools.remove();
      filter();
      reorder();

      // Live: a unit's new message redraws its row's state and nothing else.
      const byCid = unitIndex(rows);
      const onUpdate = (ud: UserData | undefined, change?: UserDataChange) => {
        if (!ud) return;
        let orderMayChange = false;
        for (const row of changedUnits(rows, ud, rowKey, change, byCid)) {
          const was = row.summary.state;
          redraw(row);
          const now = row.summary.state;
          if (
            sort === 'contact' ||
            (sort === 'state' && now !== was) ||
            (now === 'alarm') !== (was === 'alarm')
          )
            orderMayChange = true;
        }
        if (orderMayChange) reorder();
      };
      onStop(followUserData(app.model, onUpdate));
      const ages = setInterval(() => {
        for (const row of rows) redraw(row);
        if (sort === 'state' || sort === 'contact') reorder();
      }, AGE_REFRESH_MS);
      onStop(() => clearInterval(ages));
    }

    if (brandConfig(app).addDeviceEnabled) {
      const holder = doc.createElement('div');
      holder.className = 'devices-add';
      holder.insertAdjacentHTML(
        'beforeend',
        button({ label: r.addDevice, inline: true, attrs: { class: 'devices-add-button' } }).text,
      );
      holder.querySelector('button')!.addEventListener('click', () => app.pm.goToPage('add-device-form'));
      root.appendChild(holder);
    }
  });
  ctor.mlr = {
    title: { en: 'Devices', ru: 'Устройства' },
    loggedOut: 'Logged Out',
    noDevices: { en: 'You have no registered devices', ru: 'У вас пока нет зарегистрированных устройств' },
    addDevice: { en: 'Add Device', ru: 'Добавить устройство' },
    fleetMap: { en: 'Fleet map', ru: 'Карта парка' },
    searchHint: { en: 'Search by name, car or SIM', ru: 'Поиск по имени, машине или SIM' },
    sortLabel: { en: 'Sort', ru: 'Сортировка' },
    sort_list: { en: 'As listed', ru: 'По списку' },
    sort_name: { en: 'By name', ru: 'По имени' },
    sort_contact: { en: 'By last contact', ru: 'По последней связи' },
    sort_state: { en: 'By state', ru: 'По состоянию' },
    noMatch: { en: 'No devices match the search', ru: 'Нет устройств, подходящих под поиск' },
  };
  return ctor;
}
