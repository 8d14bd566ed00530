// A phone spends most of the day with the app hidden: then the update loop rests (no long-poll, one
// prompt update every few minutes, none at all while a phone shell has paused the app), and when the
// app is shown again it updates at once.
export const HIDDEN_UPDATE_INTERVAL = 5 * 60_000;
/** While alarm alerts are on and no push can wake the phone, alarms are looked for this often. */
export const ALERTS_HIDDEN_UPDATE_INTERVAL = 60_000;

export interface RestingApp {
  model: { rest(interval: number): void; wake(): void };
  /** Milliseconds between the updates made while hidden (a setting); 0 makes none. */
  hiddenUpdateInterval?: number;
  alarmAlerts?: { needsHiddenLoop(): boolean };
}

export function restWhileHidden(app: RestingApp, doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  const interval = () =>
    typeof app.hiddenUpdateInterval === 'number'
      ? app.hiddenUpdateInterval
      : app.alarmAlerts?.needsHiddenLoop()
        ? ALERTS_HIDDEN_UPDATE_INTERVAL
        : HIDDEN_UPDATE_INTERVAL;
  const hide = () => app.model.rest(interval());
  const show = () => {
    if (doc.visibilityState !== 'hidden') app.model.wake();
  };
  const onVisibility = () => (doc.visibilityState === 'hidden' ? hide() : show());
  // A paused shell gives the app no time to run: nothing is sent until it resumes.
  const onPause = () => app.model.rest(0);
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', hide);
  win.addEventListener('pageshow', show);
  doc.addEventListener('pause', onPause);
  doc.addEventListener('resume', show);
  if (doc.visibilityState === 'hidden') hide();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', hide);
    win.removeEventListener('pageshow', show);
    doc.removeEventListener('pause', onPause);
    doc.removeEventListener('resume', show);
  };
}
