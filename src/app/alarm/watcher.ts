// Watches the live device states of every session for alarms. Each contract's last handled event is
// remembered, so an event alerts once only: a reload, a re-login or a resync brings the same states
// again and they are older than the mark. A contract seen for the first time on this phone only sets
// its mark: its last event from before is no live alarm.
import { isAlarmEvent } from './alarmRule';
import type { HistoryBatch } from '../histman';
import type { HistoryEvent } from '../session/records';
import type { AlertStore, EventMark } from './store';
import type { AppContext } from '../appContext';

export interface AlarmNotice {
  cid: string | number;
  event: HistoryEvent;
}

function idOf(event: HistoryEvent): string | undefined {
  const id = event.sevenSignal?.MESSAGE_ID;
  return id === undefined || id === null ? undefined : String(id);
}

function isNewer(event: HistoryEvent, mark: EventMark): boolean {
  if (event.dt !== mark.t) return event.dt > mark.t;
  const id = idOf(event);
  return id !== undefined && id !== mark.id;
}

/** The alarms among a live batch's events, newest last; marks are moved on for every event met.
 * Loaded history is no news. */
export function alarmsOfBatch(
  batch: HistoryBatch,
  store: AlertStore,
  isAlarm: (cid: string | number, e: HistoryEvent) => boolean,
): AlarmNotice[] {
  if (!batch.live) return [];
  const byContract = new Map<string, { cid: string | number; events: HistoryEvent[] }>();
  for (const record of batch.records) {
    if (!record || typeof record !== 'object' || !Array.isArray(record.events)) continue;
    for (const e of record.events as HistoryEvent[]) {
      if (!e || typeof e !== 'object' || typeof e.dt !== 'number') continue;
      const key = String(record.cid);
      let entry = byContract.get(key);
      if (!entry) byContract.set(key, (entry = { cid: record.cid, events: [] }));
      entry.events.push(e);
    }
  }
  const notices: AlarmNotice[] = [];
  // Written once for the batch: a fleet's first batch sets thousands of marks.
  const marks: [string, EventMark][] = [];
  for (const [key, { cid, events }] of byContract) {
    events.sort((a, b) => a.dt - b.dt);
    const last = events[events.length - 1];
    let mark = store.mark(key);
    if (!mark) {
      marks.push([key, { t: last.dt, id: idOf(last) }]);
      continue;
    }
    let alarm: HistoryEvent | undefined;
    for (const e of events) {
      if (!isNewer(e, mark)) continue;
      mark = { t: e.dt, id: idOf(e) };
      if (isAlarm(cid, e)) alarm = e;
    }
    marks.push([key, mark]);
    if (alarm) notices.push({ cid, event: alarm });
  }
  store.setMarks(marks);
  return notices.sort((a, b) => a.event.dt - b.event.dt);
}

/** Follows the history batches of every session; `onAlarm` gets each new alarm. */
export function watchAlarms(app: AppContext, store: AlertStore, onAlarm: (notice: AlarmNotice) => void): () => void {
  const model = app.model;
  const isAlarm = (cid: string | number, e: HistoryEvent) =>
    isAlarmEvent(app.optman, e.sevenSignal?.VERSION_ID ?? model.getVersion(cid), e);
  const batches = model.feeds.batches.subscribe((batch) => {
    for (const notice of alarmsOfBatch(batch, store, isAlarm)) onAlarm(notice);
  });
  return batches.stop;
}
