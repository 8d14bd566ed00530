// Car alarms 700 and 702, and the signal and history views of the 800-series beacons.
import type { Rt } from '../app/rt';
import { engineCommand, requestCommand } from './common/commands';
import { deriveView, paletteOf } from './common/derive';
import { removeRightListSeparators } from './common/postproc';
import * as F from './nurel/fields';
import { publishFamilyAlarms } from './common/alarms';
import { ALARM_TABLE } from '../../shared/alarmTable';
import type { AppContext } from '../app/appContext';
import type { SignalBaseMembers } from '../app/registry/baseViews';
import { publishReportInterval } from '../app/registry/wakeUps';
import { publishUnitFacts } from '../app/registry/unitFacts';
import { carBatteryLow } from '../app/rt/battery';

/** A parked car alarm sends a status message every four hours. */
export const NUREL_INTERVAL_MS = 4 * 3_600_000;

/**
 * Version 800 is left out because it has its own signal and history item views. Only the history
 * list view is shared with it.
 */
const SERIES_802 = [802, 803, 804, 805, 806, 807, 808, 809];

export default function nurel(app: AppContext): void {
  // The runtime is read through a function each time a view is made, not once when the profile is
  // loaded.
  const rt = (): Rt => app.rt;
  // Wraps deriveView for the signal views, so each callback gets the new view together with the
  // current runtime.
  const signal = (modify: (view: SignalBaseMembers, rt: Rt) => void) => deriveView(app, 'signal-base', (v) => modify(v, rt()));

  // The command names published here are the ones the status view below lists as its buttons, so
  // they must stay the same in both places.
  app.optman.ret('commands').publish({ commands: [requestCommand(), engineCommand(app, '5-0')] }, [700, 702]);
  // The versions come from the alarm table's car family, not from a list in this module.
  publishFamilyAlarms(app.optman, ALARM_TABLE.car);
  publishReportInterval(app.optman, NUREL_INTERVAL_MS, [700, 702]);
  publishUnitFacts(app.optman, { family: 'alarm', lowBattery: carBatteryLow }, [700, 702]);

  app.publishView(
    'status_nurel700',
    deriveView(app, 'status-base', (v) => {
      // This replaces the base view's list instead of adding to it, so the buttons are exactly
      // these two, in this order.
      v.buttonCommands = ['request', 'engine'];
    }),
    'status',
    [700, 702],
  );

  app.publishView('signal_nurel800', signal((v, r) => (v.rightTableFields = F.signal800Right(r, paletteOf(app, v)))), 'signal', [800]);
  app.publishView('signal_nurel802', signal((v, r) => (v.rightTableFields = F.signal802Right(r, paletteOf(app, v)))), 'signal', SERIES_802);
  app.publishView(
    'signal_nurel702',
    signal((v, r) => {
      v.showMode = true;
      // A new array is built, so the base view's own array is not changed. The extra fields follow
      // the base ones, and a base without a list counts as empty.
      v.leftTableFields = [...(v.leftTableFields ?? []), ...F.signal702LeftExtra(r)];
      v.rightTableFields = F.signal702Right(r, paletteOf(app, v));
    }),
    'signal',
    [702],
  );
  app.publishView('signal_nurel700', signal((v, r) => (v.rightTableFields = F.signal700Right(r, paletteOf(app, v)))), 'signal', [700]);

  // The palette is taken from the view after the base constructor has run, so the colours the base
  // sets are already there.
  app.publishView(
    'hist-item-nurel800',
    deriveView(app, 'hist-item-base', (v) => (v.rightFields = F.histItem800Right(rt(), paletteOf(app, v)))),
    'hist-item',
    [800],
  );
  // The separator step is added after the base steps and keeps them. Assigning a list with this
  // step alone would drop the base's post-processing.
  app.publishView(
    'hist-list-nurel800',
    deriveView(app, 'hist-list-base', (v) => (v.postproc = [...(v.postproc ?? []), removeRightListSeparators])),
    'hist-list',
    [800, ...SERIES_802],
  );
  app.publishView(
    'hist-item-nurel802',
    deriveView(app, 'hist-item-base', (v) => (v.rightFields = F.histItem802Right(rt()))),
    'hist-item',
    SERIES_802,
  );
  app.publishView(
    'hist-item-nurel702',
    deriveView(app, 'hist-item-base', (v) => (v.rightFields = F.histItem702Right(rt(), paletteOf(app, v)))),
    'hist-item',
    [702],
  );
}
