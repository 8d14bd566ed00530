// The devices screen: the user's devices grouped by car, each leading to its status page, each row
// saying the unit's state, the age of its last contact and its warnings, kept current live. Right
// after sign-in a user with a single device goes straight to that device's status. Larger fleets get
// a search field and a sort.
import { escapeHtml, join, markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { button, emptyState } from '../../../platform/widgets';
import { brandConfig, currentLang } from '../common/screen-common';
import { liveView } from '../common/live-view';
import { byId, type Car, type Contract, type Id, type UserData } from '../../session/records';
import { summarizeUnit, type UnitSummary } from '../../fleet/unitState';
import { queryWords, searchKey } from '../../fleet/search';
import { countSummaries, inSummary, summaryKind, type SummaryKey } from '../../fleet/summary';
import { summaryBar } from '../common/summary-bar';
import { virtualList, type VirtualItem, type VirtualList } from '../common/virtual-list';
import { deferredSort } from '../common/deferred-sort';
import { format } from '../../../lib/vantrel.utilities/general';
import { makeTappable } from '../../../platform/dom';
import { icon } from '../../../platform/icons';
import { localStore } from '../../../platform/storage';
import { changedUnits, unitIndex } from '../../fleet/changes';
import type { UserDataChange } from '../../session/changeSet';
import { orderGroups, SORT_KEYS, type SortKey } from '../../fleet/order';
import { rowStateMarkup } from './device-rows';
import { useGlyphs } from '../../fleet/texts';
import type { AppContext } from '../../appContext';
import './devices.css';

/**
 * One car as the screen lists it. The contracts are not empty and each has a SIM; a missing title
 * or car name is an empty string, so later code need not test for undefined.
 */
export interface DeviceEntry {
  carId: string;
  name: string;
  contracts: { id: Id; title: string; sim: string }[];
}

/**
 * Differs from a plain truth test: the number 0 counts as text, while undefined, null and the
 * empty string do not.
 */
function hasText(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** Cars in the index's order with their SIM-equipped contracts; cars left without contracts go. */
export function deviceEntries(userData: UserData | undefined): DeviceEntry[] {
  const index: Record<string, unknown> = userData?.carContracts ?? {};
  const cars: Record<string, Car | undefined> = userData?.cars ?? {};
  const contracts: Record<string, Contract | undefined> = userData?.contracts ?? {};
  const out: DeviceEntry[] = [];
  // Integer-like keys come out in ascending order whatever order they were added in. The ids
  // within one car keep the order of their array.
  for (const carId of Object.keys(index)) {
    // An index entry that is not an array counts as no contracts, and an id without a contract in
    // the table is dropped by the filter below. Neither makes the screen fail.
    const ids = Array.isArray(index[carId]) ? (index[carId] as unknown[]) : [];
    const list = ids
      .map((id) => contracts[String(id)])
      .filter((c): c is Contract => !!c && hasText(c.sim))
      .map((c) => ({ id: c.id, title: hasText(c.title) ? String(c.title) : '', sim: String(c.sim) }));
    // A car that is in the index but not in the cars table is still listed, with an empty name, as
    // long as it has a contract with a SIM.
    if (list.length)
      out.push({ carId, name: hasText(cars[carId]?.name) ? String(cars[carId]?.name) : '', contracts: list });
  }
  return out;
}

/**
 * The result is plain data, so the choice can be checked without drawing. Titles and link contents
 * are already escaped markup: whoever draws them must not escape them again, nor use them as plain
 * text.
 */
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

/** A car's heading: its whole name, as the device's pages show it, then ":" right after the last word. */
export function groupHeading(name: string): string {
  return name.trimEnd() + ':';
}

/** What the screen shows for the user data, given whether it was reached from the login page.
 * Link contents are markup with every service text escaped. */
export function devicesPlan(userData: UserData | undefined, fromLogin: boolean): DevicesPlan {
  // Missing user data means signed out, whereas data without a usable contract gives the empty
  // plan. The order of the tests matters, since deviceEntries returns an empty list for both.
  if (!userData) return { kind: 'logged-out' };
  const entries = deviceEntries(userData);
  if (!entries.length) return { kind: 'empty' };
  // Has to come before the flat test, which a single device would also pass. Reached from
  // elsewhere, the same user gets the list with one link.
  if (fromLogin && entries.length === 1 && entries[0].contracts.length === 1)
    return { kind: 'status', cid: entries[0].contracts[0].id };
  const statusRef = (cid: Id): MenuLink['ref'] => ['status', { cid }];
  // Groups are a choice for the whole list: one car with two contracts puts the cars with a single
  // contract under headings as well. In the flat form the car's name is the link; in the grouped
  // form it is the contract's title, or its SIM when the title is empty.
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
  // A known previous page settles the question, even if the history says otherwise. The history is
  // a fallback.
  if (pm?.previousPage) return pm.previousPage.name === 'login';
  const history: unknown[] = Array.isArray(pm?.pageHistory) ? pm.pageHistory : [];
  // The last entry is taken as the current page, so the one before it is tested: ["login",
  // "devices"] gives true, and a history of one entry gives false.
  return history.length >= 2 && history[history.length - 2] === 'login';
}

/** Above this many units the list offers search, sort and the fleet's counts. */
export const SEARCH_FROM_UNITS = 9;
/** From this many units only the rows near the screen are in the page: below it every row in the page
 * keeps the list well under the browser's comfortable element count. */
export const VIRTUAL_FROM_UNITS = 500;
/** Fixed heights of a virtual list's rows and car headings, as the style sheet draws them. */
const ROW_PX = 64;
const HEADING_PX = 40;
/** Age words move on while the page is open. */
const AGE_REFRESH_MS = 30_000;
/**
 * Storage holds no entry for an empty query or for list order; remember removes the key for an
 * empty value, and reading a missing one leads back to the defaults.
 */
const QUERY_KEY = 'devices.query';
const SORT_KEY = 'devices.sort';

interface Row {
  cid: string;
  name: string;
  /** What the row's name and search text are made of. */
  car: string;
  title?: string;
  sim?: string;
  flat: boolean;
  /** The row's name as markup; made when first needed (a large fleet's rows are drawn as they come into view). */
  label?: string;
  /** What a search looks in; made at the first search. */
  hay?: string;
  /** The row's elements in a list that holds every row. */
  li?: HTMLElement;
  info?: HTMLElement;
  /** What the row was last drawn from: a change of it redraws the row's state. */
  key: string;
  contract?: Contract;
  summary: UnitSummary;
  /** The state's markup as drawn; none while the row is not drawn (it is made when it is). */
  html?: string;
  shown: boolean;
  /** Its item in a virtual list, made at the first showing. */
  item?: VirtualItem;
}

const labelOf = (row: Row): string =>
  (row.label ??= row.flat ? escapeHtml(row.car) : join(markup('&bull;&nbsp;'), row.title || row.sim).text);
const hayOf = (row: Row): string => (row.hay ??= searchKey([row.car, row.title, row.sim].join('\n')));

interface RowGroup {
  name: string;
  heading?: HTMLElement;
  /** In a virtual list: the heading's markup (none in a flat list) and the car it names. */
  headingHtml?: string;
  carId?: string;
  items: Row[];
  /** Its heading's item in a virtual list, made at the first showing. */
  item?: VirtualItem;
}

const store = () => localStore();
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
  // Absent parts become empty strings, so a unit without a state still has a comparable key. The
  // balance is part of it because a change from 10 to -5 can come without a new message and yet
  // alters the warnings.
  return `${state?.dt ?? ''}|${s?.MESSAGE_ID ?? ''}|${s?.SERVER_TIME ?? ''}|${contract?.balance ?? ''}|${contract?.device?.version ?? ''}`;
}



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
      // Each contract's car and its entry there, found once: a car may hold thousands of contracts.
      const cars = new Map<string, DeviceEntry>();
      const owned = new Map<string, DeviceEntry['contracts'][number]>();
      for (const e of entries)
        for (const c of e.contracts) {
          cars.set(String(c.id), e);
          owned.set(String(c.id), c);
        }
      const summary = (c: Contract | undefined) =>
        summarizeUnit(app.optman, c, c?.device?.state, Date.now());
      const unitCount = entries.reduce((n, e) => n + e.contracts.length, 0);
      // A large fleet keeps only the rows near the screen in the page.
      const virtual = unitCount >= VIRTUAL_FROM_UNITS;
      const statusRef = (cid: Id): MenuLink['ref'] => ['status', { cid }];
      const groups: RowGroup[] = [];
      let vlist: VirtualList | undefined;
      let ul: HTMLElement;

      if (!virtual) {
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
        ul = body.querySelector<HTMLElement>('ul')!;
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
          const own = owned.get(cid);
          const row: Row = {
            cid,
            name: plan.kind === 'flat' ? (car?.name ?? '') : own?.title || own?.sim || '',
            car: car?.name ?? '',
            title: own?.title,
            sim: own?.sim,
            flat: plan.kind === 'flat',
            label: li.querySelector('.devices-row-name')?.innerHTML ?? '',
            li,
            info,
            key: rowKey(c),
            contract: c,
            summary: summary(c),
            html: info.innerHTML,
            shown: true,
            hay: undefined,
            item: undefined,
          };
          group.items.push(row);
        }
      } else {
        // The same rows as the menu list would hold, from the data; drawn as they come into view.
        const flat = plan.kind === 'flat';
        for (const e of entries) {
          const heading = flat ? undefined : escapeHtml(groupHeading(e.name));
          const group: RowGroup = { name: e.name, headingHtml: heading, carId: e.carId, items: [] };
          for (const own of e.contracts) {
            const c = byId(userData?.contracts, own.id);
            const s = summary(c);
            group.items.push({
              cid: String(own.id),
              name: flat ? e.name : own.title || own.sim,
              car: e.name,
              title: own.title,
              sim: own.sim,
              flat,
              key: rowKey(c),
              contract: c,
              summary: s,
              shown: true,
              // Every member from the start: rows of one shape keep the live update's loops over them quick.
              label: undefined,
              hay: undefined,
              li: undefined,
              info: undefined,
              html: undefined,
              item: undefined,
            });
          }
          groups.push(group);
        }
        vlist = virtualList(doc, 'devices-vlist');
        ul = vlist.element;
        body.appendChild(ul);
        onStop(() => vlist?.stop());
      }
      body.dataset.units = String(unitCount);
      const rows = groups.flatMap((g) => g.items);

      const openRow = (row: Row) => app.pm.goToPage(statusRef(row.contract?.id ?? row.cid));
      const renderRow = (row: Row) => (d: Document) => {
        const li = d.createElement('li');
        li.className = 'tk-li tk-li-tap devices-vrow';
        const a = d.createElement('a');
        a.className = 'tk-li-link';
        makeTappable(a);
        a.innerHTML =
          `<span class="devices-row-name">${labelOf(row)}</span>` +
          `<span class="devices-row-info" data-cid="${escapeHtml(row.cid)}">${(row.html ??= rowStateMarkup(row.summary, lang).text)}</span>` +
          String(icon('carat-r', { className: 'tk-li-chevron' }));
        a.addEventListener('click', (e) => {
          e.preventDefault();
          openRow(row);
        });
        li.appendChild(a);
        return li;
      };
      const renderHeading = (html: string) => (d: Document) => {
        const li = d.createElement('li');
        li.className = 'tk-li-divider devices-vheading';
        const h = d.createElement('h2');
        h.className = 'tk-li-divider-heading';
        h.innerHTML = html;
        li.appendChild(h);
        return li;
      };

      const counts = countSummaries(rows.map((row) => row.summary));
      const redraw = (row: Row) => {
        const was = row.summary;
        row.summary = summary(row.contract);
        if (summaryKind(was) !== summaryKind(row.summary) || was.negativeBalance !== row.summary.negativeBalance) {
          counts[summaryKind(was)]--;
          if (was.negativeBalance) counts.noFunds--;
          counts[summaryKind(row.summary)]++;
          if (row.summary.negativeBalance) counts.noFunds++;
        }
        const drawn = row.info ?? vlist?.drawn(`r:${row.cid}`)?.querySelector('.devices-row-info');
        // A row out of view is drawn from its state when it comes into view.
        if (!drawn) return void (row.html = undefined);
        const html = rowStateMarkup(row.summary, lang).text;
        if (html !== row.html) {
          row.html = html;
          drawn.innerHTML = html;
        }
      };

      let sort: SortKey = 'list';
      let query = '';
      let category: SummaryKey | undefined;
      const large = rows.length >= SEARCH_FROM_UNITS;
      const noMatch = doc.createElement('p');
      noMatch.className = 'devices-no-match';
      noMatch.textContent = r.noMatch;
      noMatch.style.display = 'none';
      body.appendChild(noMatch);

      // The virtual list's items: the shown rows in the sort's order, under their cars' headings. A
      // new alarm re-sorts the list on its update, so each row and heading keeps its item.
      const showVirtual = () => {
        if (!vlist) return;
        const items: VirtualItem[] = [];
        for (const g of orderGroups(groups, sort)) {
          const own = groupOf.get(g.items[0]);
          let headed = own?.headingHtml === undefined;
          for (const row of g.items) {
            if (!row.shown) continue;
            if (!headed && own) {
              const html = own.headingHtml!;
              items.push((own.item ??= { key: `h:${own.carId}`, height: HEADING_PX, render: renderHeading(html) }));
              headed = true;
            }
            items.push((row.item ??= { key: `r:${row.cid}`, height: ROW_PX, render: renderRow(row) }));
          }
        }
        vlist.setItems(items);
      };

      const filter = () => {
        const words = queryWords(query);
        let any = false;
        for (const g of groups) {
          let groupShown = false;
          for (const row of g.items) {
            row.shown = inSummary(row.summary, category) && words.every((w) => hayOf(row).includes(w));
            if (row.li) row.li.style.display = row.shown ? '' : 'none';
            groupShown ||= row.shown;
          }
          if (g.heading) g.heading.style.display = groupShown ? '' : 'none';
          any ||= groupShown;
        }
        noMatch.style.display = any ? 'none' : '';
        body.dataset.shown = String(rows.reduce((n, row) => n + (row.shown ? 1 : 0), 0));
        showVirtual();
      };
      // Moves the drawn rows into the order of the sort; rows are moved, never drawn again.
      let order: HTMLElement[] = [...ul.children] as HTMLElement[];
      const groupOf = new Map<Row, RowGroup>();
      for (const g of groups) for (const row of g.items) groupOf.set(row, g);
      const reorder = () => {
        deferred.clear();
        if (vlist) return showVirtual();
        const next = orderGroups(groups, sort).flatMap((g) => {
          const heading = groupOf.get(g.items[0])?.heading;
          return [...(heading ? [heading] : []), ...g.items.map((i) => i.li!)];
        });
        if (next.length === order.length && next.every((li, k) => li === order[k])) return;
        order = next;
        // Only the rows out of place move (a new alarm moves one), after anything that is no row.
        const rowsAndHeadings = new Set(next);
        const target = [...ul.children].filter((el) => !rowsAndHeadings.has(el as HTMLElement)).concat(next);
        let at = ul.firstElementChild;
        for (const el of target) {
          if (el === at) at = el.nextElementSibling;
          else ul.insertBefore(el, at);
        }
      };
      // While a finger is on the list or it scrolls, rows stay where they are: the changes wait
      // behind a notice that re-sorts on a tap.
      const deferred = deferredSort(doc, ul, (n) => format(r.changesWaiting, n), () => reorder());
      body.insertBefore(deferred.element, body.firstChild);
      onStop(deferred.stop);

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
      const bar = large
        ? summaryBar(doc, lang, r.summaryLabel, (key) => {
            category = key;
            filter();
          })
        : undefined;
      if (bar) {
        bar.show(counts);
        root.insertBefore(bar.element, body);
      }
      if (!tools.childElementCount) tools.remove();
      filter();
      // The virtual list took the sort's order from the filter; a flat list's rows move into it.
      if (!vlist) reorder();

      // Live: a unit's new message redraws its row's state and nothing else.
      const byCid = unitIndex(rows);
      const onUpdate = (ud: UserData | undefined, change?: UserDataChange) => {
        if (!ud) return;
        let orderMayChange = 0;
        let newAlarm = false;
        let filtered = false;
        for (const row of changedUnits(rows, ud, rowKey, change, byCid)) {
          const was = row.summary;
          redraw(row);
          const now = row.summary.state;
          if (now === 'alarm' && was.state !== 'alarm') newAlarm = true;
          if (category && inSummary(was, category) !== inSummary(row.summary, category)) filtered = true;
          if (
            sort === 'contact' ||
            (sort === 'state' && now !== was.state) ||
            (now === 'alarm') !== (was.state === 'alarm')
          )
            orderMayChange++;
        }
        bar?.show(counts);
        if (filtered) filter();
        // An alarm goes to the top at once; other moves wait while the user holds or scrolls the list.
        if (newAlarm) reorder();
        else if (orderMayChange) deferred.changed(orderMayChange);
      };
      onStop(app.model.feeds.userData.subscribe(onUpdate).stop);
      const ages = setInterval(() => {
        for (const row of rows) redraw(row);
        bar?.show(counts);
        if (sort === 'state' || sort === 'contact') deferred.changed(0);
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
    summaryLabel: { en: 'Units by state', ru: 'Устройства по состоянию' },
    changesWaiting: { en: '{0} changes — tap to re-sort', ru: 'Изменений: {0} — нажмите, чтобы пересортировать' },
  };
  return ctor;
}
