// The zones page: the user's zones with the devices each watches and the crossings it alerts on; a
// tap opens a zone in the editor, the button below draws a new one (for the page's device, when the
// page was opened from a device's map).
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { h, type Markup } from '../../../lib/vantrel.html';
import { format } from '../../../lib/vantrel.utilities/general';
import { setContent } from '../../../platform/dom';
import { button, emptyState, listview } from '../../../platform/widgets';
import { icon } from '../../../platform/icons';
import { zoneName, zonesOf, type Zone } from '../../map/zones';
import { liveView } from '../common/live-view';
import { currentLang } from '../common/screen-common';
import { pageCid } from '../common/page-data';
import { ZONE_TEXTS, distanceText } from './zone-texts';
import type { AppContext } from '../../appContext';
import type { UserData } from '../../session/records';
import './zones.css';

/**
 * Devices without a contract in the user data are dropped from the line rather than shown by id,
 * while a contract with an empty title shows its id. With cids [101, 999] and only 101 known, the
 * line is the title of 101; if none is known it is `r.noDevices`.
 */
function deviceTitles(zone: Zone, userData: UserData | undefined, r: Record<string, string>): string {
  const titles = zone.cids.map((cid) => {
    const c = userData?.contracts?.[String(cid)];
    return c ? String(c.title || cid) : undefined;
  });
  const known = titles.filter((t): t is string => !!t);
  return known.length ? known.join(', ') : r.noDevices;
}

/**
 * A circle without a radius reads as 0 m and a polygon without points as 0 corners, so an
 * incomplete zone still gets a row.
 */
function shapeLine(zone: Zone, r: Record<string, string>): string {
  if (zone.kind === 'circle') return `${r.circle}, ${distanceText(zone.radius ?? 0, r)}`;
  return `${r.polygon}, ${format(r.corners, zone.points?.length ?? 0)}`;
}

function alertLine(zone: Zone, r: Record<string, string>): string {
  // Switched-off alerts become empty strings and are filtered out, so the separator appears only
  // when both are on.
  const on = [zone.enter ? r.alertsOnEnter : '', zone.leave ? r.alertsOnLeave : ''].filter(Boolean);
  return on.length ? on.join(' · ') : r.noAlerts;
}

/**
 * Builds one row from its arguments alone, which lets the tests render it without a page. The
 * texts are passed to `h` as children, not joined into markup by hand, so a name such as
 * '<b>Dacha</b>' shows literally.
 */
export function zoneRow(zone: Zone, userData: UserData | undefined, r: Record<string, string>, lang: string): Markup {
  return h(
    'span',
    { class: 'zone-row', 'data-zone': zone.id },
    h('span', { class: 'zone-row-name' }, icon('zone', { className: 'zone-row-icon' }), ' ', zoneName(zone, lang)),
    h('span', { class: 'zone-row-shape' }, shapeLine(zone, r)),
    h('span', { class: 'zone-row-devices' }, deviceTitles(zone, userData, r)),
    h('span', { class: `zone-row-alerts${zone.enter || zone.leave ? ' zone-row-alerts-on' : ''}` }, alertLine(zone, r)),
  );
}

/**
 * The list and the button sit in separate containers, so redrawing the list on a user data update
 * leaves the button and its handler alone.
 */
export default function zones(app: AppContext): ViewConstructor {
  const ctor = liveView(function ({ r, root, doc, onStop }) {
    const cid = pageCid(this);
    const list = doc.createElement('div');
    list.className = 'zones-list';
    const actions = doc.createElement('div');
    actions.className = 'zones-actions';
    root.replaceChildren(list, actions);
    setContent(actions, button({ label: r.add, icon: 'plus', theme: 'b', attrs: { class: 'zones-add' } }));
    // The editor takes a `cid` as the device to tick in a new zone; without one it gets an empty
    // object and starts with none ticked.
    actions.querySelector('button')!.addEventListener('click', () => app.pm.goToPage(['zone-edit', cid === undefined ? {} : { cid }]));

    // Reads the user data and language afresh each time, as it serves both the first display and
    // every later update of the feed.
    const draw = () => {
      const userData = app.model.getUserData();
      const all = zonesOf(userData);
      const lang = currentLang(app);
      if (!all.length) return setContent(list, emptyState({ picture: 'zones', text: r.none }));
      setContent(
        list,
        listview(all.map((z) => ({ content: zoneRow(z, userData, r, lang), href: '#', attrs: { class: 'zones-item', 'data-zone': z.id } }))),
      );
    };
    // One listener on the container, which outlives each redraw; listeners on the rows would be
    // lost when `setContent` replaces them.
    list.addEventListener('click', (e) => {
      const item = (e.target as Element | null)?.closest('.zones-item');
      if (!item) return;
      // The rows are links to '#', so the browser's own jump must be stopped before the editor is
      // opened.
      e.preventDefault();
      // The attribute is text, so the id is turned back into a number; the editor compares ids as
      // strings and accepts either form.
      app.pm.goToPage(['zone-edit', { id: Number(item.getAttribute('data-zone')) }]);
    });
    draw();
    onStop(app.model.feeds.userData.subscribe(draw).stop);
  });
  // `zoneRow` and its helpers read the shared entries, such as `r.corners` and `r.noAlerts`, so
  // the spread must stay.
  ctor.mlr = {
    ...ZONE_TEXTS,
    title: { en: 'Zones', ru: 'Зоны' },
    add: { en: 'New zone', ru: 'Новая зона' },
    none: { en: 'No zones yet. Draw a circle or a polygon around a place to hear when a car leaves or enters it.', ru: 'Зон пока нет. Обведите место кругом или многоугольником, чтобы знать, когда машина въезжает туда или уезжает.' },
  };
  return ctor;
}
