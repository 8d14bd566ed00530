// The popups of a map stream's markers. The stream says what a popup is about (a signal, a track
// point, the live position's fix); the page that shows the map draws it: the device's favourite view
// of that kind from the registry, after a line with the fix's source and time for the live marker.
import { map, type Observable } from 'rxjs';
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import type { ViewSpec } from '../../../lib/vantrel.waf2/types';
import { dateTimeText } from '../../rt/dates';
import type { MapMessage, MarkerInfo, PopupFunction } from '../../map/mapMessage';
import { currentLang } from '../common/screen-common';
import { favoriteView } from '../common/favorite-view';
import type { AppContext } from '../../appContext';

/** The first line of the live marker's popup: where the position comes from and when it was taken. */
export const FIX_TIME_TEXT = {
  gps: { en: 'Satellite fix:', ru: 'Спутниковые координаты:' },
  lbs: { en: 'Cell position:', ru: 'Координаты по сотам:' },
} as const;

export type PopupApp = Pick<AppContext, 'getFavoriteView' | 'View' | 'lm'>;

/** The popup of one marker: sized for a finger, filled when it opens (in the language of that moment). */
export function markerPopup(app: PopupApp, info: MarkerInfo): PopupFunction {
  const render = (element: HTMLElement) => {
    // The registry names the contract's favourite view; without one, the base view.
    const spec: ViewSpec = [favoriteView(app, info.view, { cid: info.cid }), info.data];
    app.View.render(element, spec);
  };
  return (element) => {
    if (info.view === 'signal') element.style.fontSize = '1.25em';
    return () => {
      const fix = info.fix;
      if (!fix) return render(element);
      const doc = element.ownerDocument;
      const lang = currentLang(app);
      const line = doc.createElement('div');
      line.className = 'map-fix-time';
      line.textContent = resolveLangResource(FIX_TIME_TEXT[fix.source], lang) + ' ' + dateTimeText(fix.time, lang);
      const body = doc.createElement('div');
      element.replaceChildren(line, body);
      if (info.data) render(body);
    };
  };
}

/** The stream with a popup on every marker whose info says what it shows. */
export function withMarkerPopups(app: PopupApp): (stream: Observable<MapMessage>) => Observable<MapMessage> {
  return (stream) =>
    stream.pipe(
      map((message) => {
        if (message.type !== 'marker' || message.method !== 'set' || !message.params.info || message.params.popup) return message;
        return { ...message, params: { ...message.params, popup: markerPopup(app, message.params.info) } };
      }),
    );
}
