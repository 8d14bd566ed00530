// The fleet map: every unit of the devices list at its last known position, coloured by its state
// and named, gathered into clusters where markers overlap. A tap opens the unit's name, state and
// age with a link to its status page. Live updates move the markers; the map is never drawn again.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import type { ClusterLayer, GisMap } from '../../../lib/vantrel.gis';
import type { MapChunk } from './map-host';
import { empty } from '../../../platform/dom';
import { byId, lastKnownPosition, type Contract, type UserData } from '../../session/records';
import { ageInWords } from '../../rt/age';
import { STATE_RANK, summarizeUnit, type UnitSummary } from '../../fleet/unitState';
import { countSummaries, inSummary, summaryKind, type SummaryKey } from '../../fleet/summary';
import { summaryBar } from '../common/summary-bar';
import { changedUnits, unitIndex } from '../../fleet/changes';
import type { UserDataChange } from '../../session/changeSet';
import { stateInWords } from '../../fleet/texts';
import { currentLang } from '../common/screen-common';
import { liveView } from '../common/live-view';
import { deviceEntries } from '../device/devices';
import './map-screens.css';
import type { AppContext } from '../../appContext';
import { type MapViewMembers } from './map-base';
import { showZones } from '../zones/zone-overlay';
import './fleet-map.css';

interface Unit {
  cid: string;
  name: string;
  car: string;
  key: string;
  contract?: Contract;
  summary?: UnitSummary;
}

/** Markers placed per turn of the event loop while the map is first drawn, so no task runs long. */
const PLACE_SLICE_MS = 12;

/** What a unit's marker shows: a change of it moves or recolours the marker. */
function unitKey(c: Contract | undefined): string {
  const state = c?.device?.state;
  return `${state?.dt ?? ''}|${state?.sevenSignal?.MESSAGE_ID ?? ''}|${c?.balance ?? ''}`;
}

/** The units of the devices list, named as a person names them: the device's title, else the car's name. */
export function fleetUnits(userData: UserData | undefined): Unit[] {
  return deviceEntries(userData).flatMap((e) =>
    e.contracts.map((c) => ({
      cid: String(c.id),
      name: c.title || e.name || c.sim,
      car: e.name,
      key: unitKey(byId(userData?.contracts, c.id)),
      contract: byId(userData?.contracts, c.id),
    })),
  );
}

/** The map fills the window below it, but never shrinks below a usable size. */
const MIN_HEIGHT_PX = 200;
const HEIGHT_CHECK_MS = 1000;

export default function fleetMap(app: AppContext): ViewConstructor {
  const ctor = liveView(function (this: ViewObject, { r, root, doc, onStop }) {
    empty(root);
    const userData: UserData | undefined = app.model.getUserData();
    if (!userData) {
      this.attachChildView(root, ['message', r.loggedOut]);
      return;
    }
    const lang = currentLang(app);
    const units = fleetUnits(userData);
    const holder = doc.createElement('div');
    holder.className = 'fleet-map';
    root.appendChild(holder);
    let live = true;
    onStop(() => (live = false));

    let clusters: ClusterLayer | undefined;
    const draw = (map: GisMap, gis: MapChunk) => {
      if (!live) return;
      const layer: ClusterLayer = gis.createClusterLayer(map.leaflet);
      clusters = layer;
      const view = withViewMembers<MapViewMembers & { clusters?: ClusterLayer }>(this, {});
      view.map = map;
      view.clusters = layer;
      onStop(() => {
        view.map = undefined;
        view.clusters = undefined;
      });

      const popupOf = (unit: Unit) => (container: HTMLElement) => {
        const s = summarizeUnit(app.optman, unit.contract, unit.contract?.device?.state, Date.now());
        const line = (cls: string, text: string) => {
          const p = doc.createElement('div');
          p.className = cls;
          p.textContent = text;
          container.appendChild(p);
        };
        container.replaceChildren();
        line('fleet-popup-name', unit.name);
        if (unit.car && unit.car !== unit.name) line('fleet-popup-car', unit.car);
        line(`fleet-popup-state devices-state-${s.state}`, stateInWords(s, lang));
        if (s.lastContact !== undefined) line('fleet-popup-age', ageInWords(s.ageMs, lang));
        const link = doc.createElement('a');
        link.className = 'fleet-popup-status';
        link.href = '#';
        link.textContent = r.status;
        link.addEventListener('click', (e) => {
          e.preventDefault();
          app.pm.goToPage(['status', { cid: unit.contract?.id ?? unit.cid }]);
        });
        container.appendChild(link);
      };
      let category: SummaryKey | undefined;
      const summaryOf = (unit: Unit) =>
        (unit.summary = summarizeUnit(app.optman, unit.contract, unit.contract?.device?.state, Date.now()));
      const place = (unit: Unit) => {
        const position = lastKnownPosition(unit.contract?.device?.state);
        const s = unit.summary ?? summaryOf(unit);
        if (!position || !inSummary(s, category)) return layer.remove(unit.cid);
        layer.set(unit.cid, {
          latlon: position.latlon,
          tone: `unit-tone-${s.state}`,
          rank: STATE_RANK[s.state],
          label: unit.name,
          popup: popupOf(unit),
        });
      };
      for (const unit of units) summaryOf(unit);
      const counts = countSummaries(units.map((u) => u.summary!));
      const bar = summaryBar(doc, lang, r.summaryLabel, (key) => {
        category = key;
        placeAll(false);
      });
      bar.show(counts);
      holder.parentElement?.insertBefore(bar.element, holder);
      // Thousands of markers are placed in slices, each a short task; the view fits them at the end.
      let placing: ReturnType<typeof setTimeout> | undefined;
      onStop(() => clearTimeout(placing));
      const placeAll = (fit: boolean) => {
        clearTimeout(placing);
        let next = 0;
        const slice = () => {
          placing = undefined;
          if (!live) return;
          const until = performance.now() + PLACE_SLICE_MS;
          while (next < units.length && performance.now() < until) place(units[next++]);
          if (next < units.length) placing = setTimeout(slice, 0);
          else if (fit) layer.fit();
        };
        // Not in the task that made the map: that one is long enough already.
        placing = setTimeout(slice, 0);
      };
      placeAll(true);
      onStop(showZones(app, map, 'all'));

      // Live: a unit's new message moves its marker (or recolours it) and touches nothing else.
      const byCid = unitIndex(units);
      const onUpdate = (ud: UserData | undefined, change?: UserDataChange) => {
        if (!ud || !live) return;
        let counted = false;
        for (const unit of changedUnits(units, ud, unitKey, change, byCid)) {
          const was = unit.summary;
          const now = summaryOf(unit);
          if (was) {
            counts[summaryKind(was)]--;
            if (was.negativeBalance) counts.noFunds--;
          }
          counts[summaryKind(now)]++;
          if (now.negativeBalance) counts.noFunds++;
          counted = true;
          place(unit);
        }
        if (counted) bar.show(counts);
      };
      onStop(app.model.feeds.userData.subscribe(onUpdate).stop);
    };
    // The map host sizes, loads and (when it cannot) says so; its fit button fits the clusters.
    const mapView = this.attachChildView(holder, [
      'map-base',
      {
        height: 'auto',
        heightCheckMs: HEIGHT_CHECK_MS,
        minHeight: MIN_HEIGHT_PX,
        fit: () => clusters?.fit(),
        onMap: draw,
      },
    ]);
    onStop(() => mapView?.detach());
  });
  ctor.mlr = {
    title: { en: 'Fleet map', ru: 'Карта парка' },
    loggedOut: 'Logged Out',
    status: { en: 'Status', ru: 'Статус' },
    summaryLabel: { en: 'Units by state', ru: 'Устройства по состоянию' },
  };
  return ctor;
}
