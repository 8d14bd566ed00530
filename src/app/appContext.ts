// The application object as the assembly builds it: the framework's members, then the session
// model, the runtime, the device profile registry and its lookups, each set by one start-up step.
// Screens and profiles receive this type, so a member they use that is renamed or gone fails to
// compile rather than showing an empty page.
import type { StandardApplication, ViewConstructor } from '../lib/vantrel.waf2/types';
import type { ModelBrandConfig, SessionModel } from './model';
import type { HistoryManager } from './histman';
import type { MapStream } from './mapstream';
import type { Rt } from './rt';
import type { OptmanMembers } from './registry/optman';
import type { MountedNotice } from './connection/notice';
import type { AlarmAlerts } from './alarm/alerts';
import type { AlarmFeed } from './alarm/feed';
import type { CommandTracker } from './commands/tracker';
import type { OfflineMode } from './offline/offlineMode';

/** The session model with the application's history manager and map stream function. */
export type AppModel = SessionModel<HistoryManager, MapStream>;

export interface AppContext extends StandardApplication, OptmanMembers {
  model: AppModel;
  /** The brand configuration, on the application from the start (the login page shows the brand's
   * logo before the session model, to which the brand attaches the same record, has arrived). */
  brandConfig?: ModelBrandConfig;
  rt: Rt;
  /** The debug log shown on the debug page. */
  log: string;
  production: boolean;
  /** The debug page's switch, made by the menu on first use; it lasts for the run. */
  __debugSwitch?: { on: boolean };
  /** The connection notice under the header, once the document is ready. */
  connectionNotice?: MountedNotice;
  /** The device's name under the title of each of its pages. */
  deviceName?: { stop(): void };
  /** Alarm alerts (banner, vibration, notification), mounted once at start. */
  alarmAlerts?: AlarmAlerts;
  /** The fleet's alarms of the last day, for the alarm feed page and the menu's count. */
  alarmFeed?: AlarmFeed;
  /** The data kept on the phone: whether the app shows it, without a service (read-only). */
  offline?: Pick<OfflineMode, 'active'>;
  /** Milliseconds between the updates made while the page is hidden; 0 makes none. */
  hiddenUpdateInterval?: number;
  /** Follows each command sent to its end (the status page's pending line). */
  commandTracker?: CommandTracker;
  /** The build's version and date, when set on the application rather than given at build time. */
  buildVersion?: string;
  buildDateTimeString?: string;
  /** Fetches and registers the screens past the start page (once; a failed fetch is tried again). */
  loadScreens?: () => Promise<void>;
  /** While those screens are on their way: the wait for them before a page whose view is not registered. */
  screensArriving?: (href: string) => Promise<unknown> | undefined;
}

/** A screen module: given the application, gives the view constructor. */
export type Screen = (app: AppContext) => ViewConstructor;
