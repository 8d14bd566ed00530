// A device in alarm shows it on its map pin: the live marker takes the alarm pin while the device's
// newest state is an alarm of its family. The map keeps the pin a marker was made with, so a change
// between the alarm pin and the ordinary one makes the marker anew.
import { defer, mergeMap, type Observable } from 'rxjs';
import { changesPin, type MapMessage } from '../../map/mapMessage';
import { isAlarmEvent } from '../../alarm/alarmRule';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';
import { alarmWord } from '../../alarm/badge';
import { currentLang } from '../common/screen-common';

/** The colour of the alarm pin in the drawing orders. */
export const ALARM_PIN = 'alarm';

/** The orders of `stream`, its alert markers on the alarm pin whenever `inAlarm` says so; their
 * names then begin with `alarmName`, so the alarm is not told by the picture alone. */
export function withAlarmPin(stream: Observable<MapMessage>, inAlarm: () => boolean, alarmName = ''): Observable<MapMessage> {
  return defer(() => {
    const shown = new Map<unknown, MapMessage>();
    return stream.pipe(
      mergeMap((message): MapMessage[] => {
        if (message.type !== 'marker') return [message];
        if (message.method === 'remove') {
          shown.delete(message.id);
          return [message];
        }
        if (message.params.type !== 'alert') return [message];
        const label = [alarmName, message.params.label].filter(Boolean).join(': ');
        const next: MapMessage = inAlarm() ? { ...message, params: { ...message.params, color: ALARM_PIN, label } } : message;
        const before = shown.get(message.id);
        shown.set(message.id, next);
        return before && changesPin(before, next) ? [{ type: 'marker', id: message.id, method: 'remove' }, next] : [next];
      }),
    );
  });
}

/** The device's newest state is an alarm of its family. */
export function deviceInAlarm(app: Pick<AppContext, 'optman' | 'model'>, cid: Id): boolean {
  return !!app.optman && isAlarmEvent(app.optman, app.model.getVersion?.(cid), app.model.getDeviceState?.(cid));
}

/** The device's live position, its pin in the alarm colour while the device is in alarm. */
export function liveMapStream(app: AppContext, cid: Id, options: { source?: 'gps' | 'lbs'; disablePopup?: boolean }): Observable<MapMessage> {
  return withAlarmPin(app.model.mapStream(cid, undefined, options), () => deviceInAlarm(app, cid), alarmWord(currentLang(app)));
}
