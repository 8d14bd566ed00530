// The map page: the live position of a device, the track of a period, or any stream it is given.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { currentLang, onOutcome } from '../common/screen-common';
import { periodForm } from '../../rt/locale';
import './map-screens.css';
import { MAP_TEXTS, mapOf } from './map-base';
import { LIVE_LINE_TEXTS, liveLine, type LiveLineTexts } from './live-line';
import { liveMapStream } from './alarm-pin';
import { rhythmOf } from '../../registry/wakeUps';
import type { AppContext } from '../../appContext';
import { type TimeSpan, isSpan } from '../../../lib/vantrel.utilities/events';
import type { EventType } from '../../session/records';
import { pageCid, pageData } from '../common/page-data';
import { mountCarActions } from '../share/car-actions';
import type { GisMap } from '../../../lib/vantrel.gis';
import { setContent, toElement } from '../../../platform/dom';
import { button } from '../../../platform/widgets';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

type Source = 'gps' | 'lbs';

export default function map(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let resetSubscription: { stop(): void } | undefined;
    let stopCarActions: (() => void) | undefined;
    let stopLine: (() => void) | undefined;
    let awaitingData: { stop(): void } | undefined;
    const stopAwaiting = () => {
      awaitingData?.stop();
      awaitingData = undefined;
    };

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const root = this.$root!;
      const data = pageData(this);
      const cid = pageCid(this);
      const span = isSpan(data.span) ? data.span : undefined;
      const type: EventType = data.type === 'alert' ? 'alert' : 'track';
      const r = this.resources ?? {};
      const lang = currentLang(app);
      // A track says which days it shows; the device's live map is one of its pages and says so below the title.
      const isTrack = !!span && typeof data.getStream !== 'function';
      this.setTitle(isTrack && span ? `${r.track ?? 'Track'} · ${periodForm(Number(span[0]), Number(span[1]), lang)}` : (r.title ?? 'Map'));
      if (!span && typeof data.getStream !== 'function' && cid !== undefined && typeof app.getPageMenu === 'function')
        this.setMenu(app.getPageMenu('map', { cid }));
      const model = app.model;
      const stream = (span: TimeSpan | undefined) => (source: Source) => app.model.mapStream(cid, span, { source });
      // Every drawing (and every reset) starts a new round; a request answered in an earlier round
      // must not draw over what the current one shows.
      let round = 0;
      const inRound = <T extends unknown[]>(fn: (...args: T) => void) => {
        const mine = round;
        return whileAttached(this, (...args: T) => {
          if (mine === round) fn(...args);
        });
      };

      // A new map on the same element needs the old one taken down first (a page resumed after a
      // pause draws again too); detaching the map's view disposes its map, which removes the widget.
      const releaseMaps = () => {
        for (const child of Object.values(this.childViews ?? {})) {
          if ((child?.$root === root || child?.$root?.parentElement === root) && mapOf(child)) child.detach();
        }
      };

      const show = () => {
        round++;
        releaseMaps();
        if (typeof data.getStream === 'function') {
          this.attachChildView(root, ['map-base', { ...data, height: 'auto' }]);
          return;
        }
        if (span && cid !== undefined) {
          this.attachChildView(root, 'wait');
          const op = app.model.history.request(cid, type, [span]);
          onOutcome(
            op,
            inRound(() => this.attachChildView(root, ['track-map', { cid, span, getStream: stream(span) }])),
            inRound((failure: unknown) => this.attachChildView(root, ['server-error', failure])),
          );
          return;
        }
        // The live position: what to do about the car sits above its map.
        stopCarActions?.();
        stopCarActions = undefined;
        if (cid === undefined) {
          this.attachChildView(root, ['map-base', { height: 'auto', getStream: stream(undefined) }]);
          return;
        }
        const doc = root.ownerDocument;
        const actions = doc.createElement('div');
        actions.className = 'map-car-actions';
        const line = doc.createElement('p');
        line.className = 'map-live-line';
        const place = doc.createElement('div');
        root.replaceChildren(actions, line, place);
        stopCarActions = mountCarActions(actions, this, app, cid);
        // The line tells the position the map shows: of the source chosen on it, as the device has it now.
        let shown: Source = 'gps';
        const texts: LiveLineTexts = { position: r.position, satellite: r.satellite, cell: r.cell, noPosition: r.noPosition };
        const drawLine = () => {
          const contract = app.model.getContract?.(cid);
          const state = app.model.getDeviceState?.(cid);
          const rhythm = rhythmOf(app.optman, app.model.getVersion?.(cid), contract, state?.sevenSignal ?? undefined);
          setContent(line, liveLine(state, shown, lang, texts, rhythm, Date.now()));
        };
        // Drawn at once, so the map below it keeps its place when its chunk arrives.
        drawLine();
        stopLine?.();
        const lineFeed = app.model.feeds.userData.subscribe(() => drawLine());
        stopLine = () => lineFeed.stop();
        const liveStream = (source: Source) => {
          shown = source;
          drawLine();
          return liveMapStream(app, cid, { source });
        };
        // The device's live map leads to its zones.
        const onMap = (m: GisMap) => {
          const el = toElement<HTMLElement>(
            button({ label: this.resources?.zones ?? 'Zones', icon: 'zone', iconOnly: true, inline: true, attrs: { class: 'map-base-btn map-base-btn-zone' } }),
          );
          el.addEventListener('click', (e) => {
            e.preventDefault();
            e.stopPropagation();
            app.pm.goToPage(['zones', { cid }]);
          });
          m.addControl(el, 'topright');
        };
        this.attachChildView(place, ['map-base', { height: 'auto', getStream: liveStream, zones: cid, onMap }]);
      };
      show();

      // A reset (a re-login after an expired session among them) ends the session whose stream and
      // history manager the map was drawn from. Once the new session's data is in, the map is
      // drawn again: its stream functions call the model's current `mapStream`, and a period is
      // asked again of the new history manager.
      stopAwaiting();
      resetSubscription?.stop();
      const showAgain = whileAttached(this, show);
      resetSubscription = model.feeds.resets.subscribe(() => {
        round++;
        stopAwaiting();
        awaitingData = model.feeds.userData.subscribe(() => {
          if (typeof app.model.getUserData === 'function' && !app.model.getUserData()) return;
          stopAwaiting();
          showAgain();
        });
      });
    };

    this.detach = function (this: ViewObject) {
      stopCarActions?.();
      stopCarActions = undefined;
      stopLine?.();
      stopLine = undefined;
      resetSubscription?.stop();
      resetSubscription = undefined;
      stopAwaiting();
    };
  };
  ctor.mlr = {
    title: { en: 'Map', ru: 'Карта' },
    zones: { en: 'Zones', ru: 'Зоны' },
    track: { en: 'Track', ru: 'Трек' },
    ...LIVE_LINE_TEXTS,
    satellite: MAP_TEXTS.satellite,
    cell: MAP_TEXTS.cell,
    noPosition: MAP_TEXTS.noPosition,
  };
  return ctor;
}
