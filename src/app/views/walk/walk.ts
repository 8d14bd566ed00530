// The walk page: leads the user on foot to a parked car. It follows the phone's position, shows the
// distance in words and an arrow to the car that turns with the phone's compass (or, without one, with
// the way the user walks), warns when either position is not to be trusted, and shows both on a small
// map. Events only record what they tell; one drawing per animation frame, and one a second besides,
// so the page's own work stays small.
import { h, join } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { button } from '../../../platform/widgets';
import { courseFrom } from '../../map/geo';
import type { MapMessage } from '../../mapstream';
import { lastKnownPosition, type KnownPosition, type LatLonPair } from '../../session/records';
import type { AppContext } from '../../appContext';
import { currentLang } from '../common/screen-common';
import { pageCid } from '../common/page-data';
import { mapOrders } from '../map/map-host';
import { compassHeading, walkGuide, WALK_TEXTS, type PhoneFix, type WalkTexts } from './walk-guide';
import './walk.css';

/** A compass silent for longer than this is taken to be gone. */
const COMPASS_STALE_MS = 3000;
/** Positions kept for the walking course. */
const TRACK_LENGTH = 6;
const REDRAW_MS = 1000;

const CAR_MARKER = 1;
const PHONE_MARKER = 2;
/** The map's height, in pixels: the guide above it stays in sight. */
const WALK_MAP_HEIGHT = 220;

/** What iOS adds to the orientation event and its constructor. */
interface IosOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
}
interface OrientationPermission {
  requestPermission?: () => Promise<'granted' | 'denied' | 'default'>;
}

const ARROW = h(
  'svg',
  { class: 'walk-arrow-shape', viewBox: '0 0 100 100', 'aria-hidden': 'true' },
  h('path', { d: 'M50 6 82 90 50 72 18 90z' }),
);

export default function walk(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let stop: (() => void) | undefined;

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const t = this.resources as unknown as WalkTexts;
      this.setTitle(t.title);
      const root = this.$root!;
      const doc = root.ownerDocument;
      const win = doc.defaultView ?? window;
      const lang = currentLang(app);
      const cid = pageCid(this);
      const model = app.model;
      const contract = cid === undefined ? undefined : model.getContract(cid);
      if (cid === undefined || !contract) {
        setContent(root, h('div', { class: 'walk-notice' }, t.missing.replace('{0}', String(cid ?? ''))));
        return;
      }
      const car = contract.carId === undefined ? undefined : model.getUserData()?.cars?.[String(contract.carId)];
      setContent(
        root,
        h(
          'div',
          { class: 'walk' },
          h('div', { class: 'walk-car' }, String(car?.name ?? contract.title ?? '')),
          h('div', { class: 'walk-state', role: 'status' }, t.finding),
          h(
            'div',
            { class: 'walk-guide', hidden: true },
            h('div', { class: 'walk-distance', 'aria-live': 'polite' }),
            h('div', { class: 'walk-arrow', role: 'img', 'aria-label': t.arrow }, ARROW),
            h('div', { class: 'walk-note' }),
            h('div', { class: 'walk-compass-offer' }),
            h('ul', { class: 'walk-warnings' }),
          ),
          h('div', { class: 'walk-map' }),
        ),
      );
      const el = <T extends HTMLElement = HTMLElement>(name: string) => root.querySelector<T>(`.walk-${name}`)!;
      const state = el('state');
      const guideBox = el('guide');
      const arrow = el('arrow');

      let carPosition: KnownPosition | undefined = lastKnownPosition(model.getDeviceState(cid));
      let phone: PhoneFix | undefined;
      const track: LatLonPair[] = [];
      let compass: { heading: number; at: number } | undefined;
      let refused = '';
      let frame: number | undefined;
      const markers = mapOrders<MapMessage>();
      let shownCar: string | undefined;
      let turn: number | undefined;

      const draw = () => {
        frame = undefined;
        if (refused) {
          state.textContent = refused;
          guideBox.hidden = true;
          return;
        }
        if (!carPosition || !phone) {
          state.textContent = !carPosition ? t.noCarPosition : t.finding;
          guideBox.hidden = true;
          return;
        }
        const now = Date.now();
        const g = walkGuide(
          {
            phone,
            car: carPosition,
            compass: compass && now - compass.at < COMPASS_STALE_MS ? compass.heading : undefined,
            course: courseFrom(track),
            now,
            lang,
          },
          t,
        );
        state.textContent = '';
        guideBox.hidden = false;
        el('distance').textContent = g.distance;
        arrow.dataset.bearing = g.bearing.toFixed(1);
        arrow.dataset.rotation = g.rotation.toFixed(1);
        arrow.dataset.heading = g.headingSource;
        // The arrow turns the short way: from 350° to 10° is 20° on, not 340° back.
        const from = turn ?? g.rotation;
        turn = from + ((((g.rotation - from) % 360) + 540) % 360) - 180;
        arrow.style.transform = `rotate(${turn.toFixed(1)}deg)`;
        el('note').textContent = g.note;
        const warnings = el('warnings');
        const list = g.warnings.join('\n');
        if (warnings.dataset.shown !== list) {
          warnings.dataset.shown = list;
          setContent(warnings, join(g.warnings.map((w) => h('li', null, w))));
        }
      };
      const drawSoon = () => {
        frame ??= win.requestAnimationFrame(draw);
      };

      const showCar = () => {
        if (!carPosition) return;
        const key = carPosition.latlon.join(',') + carPosition.source;
        if (key === shownCar) return;
        shownCar = key;
        markers.set({ type: 'marker', id: CAR_MARKER, method: 'set', params: { latlon: carPosition.latlon, source: carPosition.source, label: String(car?.name ?? '') } });
      };
      // The car and the phone, both kept in view.
      const map = this.attachChildView(el('map'), ['map-base', { height: WALK_MAP_HEIGHT, bare: true, stream: markers.stream, continuousFit: true }]);
      showCar();

      // The car may report while the user walks.
      const updates = model.feeds.userData.subscribe(() => {
        carPosition = lastKnownPosition(model.getDeviceState(cid)) ?? carPosition;
        showCar();
        drawSoon();
      });

      const geo = win.navigator.geolocation;
      let watch: number | undefined;
      if (!geo) refused = t.noGeolocation;
      else
        watch = geo.watchPosition(
          (p) => {
            phone = { latlon: [p.coords.latitude, p.coords.longitude], accuracy: p.coords.accuracy };
            track.push(phone.latlon);
            if (track.length > TRACK_LENGTH) track.shift();
            markers.set({ type: 'marker', id: PHONE_MARKER, method: 'set', params: { type: 'track', latlon: phone.latlon } });
            drawSoon();
          },
          (e) => {
            // Denied is final for this page; a fix that is late or unavailable may still come.
            if (e.code === e.PERMISSION_DENIED) {
              refused = t.denied;
              drawSoon();
            }
          },
          { enableHighAccuracy: true, maximumAge: 5000, timeout: 30_000 },
        );

      const screenAngle = () => win.screen?.orientation?.angle ?? 0;
      const onOrientation = (absoluteEvent: boolean) => (e: Event) => {
        const heading = compassHeading(e as IosOrientationEvent, absoluteEvent, screenAngle());
        if (heading === undefined) return;
        compass = { heading, at: Date.now() };
        setContent(el('compass-offer'), '');
        drawSoon();
      };
      const onAbsolute = onOrientation(true);
      const onRelative = onOrientation(false);
      win.addEventListener('deviceorientationabsolute', onAbsolute);
      const listenRelative = () => win.addEventListener('deviceorientation', onRelative);
      // iOS gives its compass heading only once the user allowed it, asked from a tap.
      const Orientation = (win as unknown as { DeviceOrientationEvent?: OrientationPermission }).DeviceOrientationEvent;
      if (typeof Orientation?.requestPermission === 'function') {
        const ask = Orientation.requestPermission.bind(Orientation);
        setContent(el('compass-offer'), button({ label: t.useCompass, small: true, inline: true, attrs: { class: 'walk-compass-button' } }));
        el('compass-offer')
          .querySelector('button')
          ?.addEventListener('click', (e) => {
            e.preventDefault();
            ask().then(
              (answer) => {
                if (answer === 'granted') listenRelative();
                setContent(el('compass-offer'), '');
              },
              () => setContent(el('compass-offer'), ''),
            );
          });
      } else listenRelative();

      const ticker = win.setInterval(drawSoon, REDRAW_MS);
      drawSoon();

      stop = () => {
        if (watch !== undefined) geo?.clearWatch(watch);
        win.removeEventListener('deviceorientationabsolute', onAbsolute);
        win.removeEventListener('deviceorientation', onRelative);
        win.clearInterval(ticker);
        if (frame !== undefined) win.cancelAnimationFrame(frame);
        updates.stop();
        map?.detach();
        markers.complete();
      };
    };

    this.detach = function (this: ViewObject) {
      stop?.();
      stop = undefined;
    };
  };
  ctor.mlr = WALK_TEXTS;
  return ctor;
}
