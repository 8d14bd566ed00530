// Celloc trackers, versions "85", "87", "88", "92", "99", "108", "115".
import type { Rt } from '../app/rt';
import { requestCommand } from './common/commands';
import { deriveView, paletteOf } from './common/derive';
import { removeRightListSeparators } from './common/postproc';
import { ignitionField } from './queclink/fields';
import * as F from './celloc/fields';
import { publishFamilyAlarms } from './common/alarms';
import { ALARM_TABLE } from '../../shared/alarmTable';
import type { AppContext } from '../app/appContext';
import { publishReportInterval } from '../app/registry/wakeUps';
import { publishUnitFacts } from '../app/registry/unitFacts';

/** A parked tracker sends a status message every four hours. */
export const CELLOC_INTERVAL_MS = 4 * 3_600_000;

/**
 * A copy, so changing this list leaves the one in the alarm table as it was.
 */
export const CELLOC_VERSIONS: string[] = [...ALARM_TABLE.celloc.versions];

export default function celloc(app: AppContext): void {
  // Reads `app.rt` at each call instead of holding on to the value it had when the mixin was
  // applied.
  const rt = (): Rt => app.rt;
  app.optman.ret('commands').publish({ commands: [requestCommand()] }, CELLOC_VERSIONS);
  publishFamilyAlarms(app.optman, ALARM_TABLE.celloc);
  // The interval comes to 14,400,000 ms and is published for all the listed versions.
  publishReportInterval(app.optman, CELLOC_INTERVAL_MS, CELLOC_VERSIONS);
  publishUnitFacts(app.optman, { family: 'tracker', lowBattery: F.batteryLow, armed: F.isLocked }, CELLOC_VERSIONS);
  app.publishView('status_celloc', deriveView(app, 'status-base', (v) => (v.buttonCommands = ['request'])), 'status', CELLOC_VERSIONS);
  app.publishView(
    'signal_celloc',
    deriveView(app, 'signal-base', (v) => {
      v.showMode = true;
      // The ignition field goes after the base view's left fields, in a new array so that the
      // base's own list isn't changed; the right fields are replaced outright.
      v.leftTableFields = [...(v.leftTableFields ?? []), ignitionField(rt(), paletteOf(app, v))];
      v.rightTableFields = F.signalRight(rt(), paletteOf(app, v));
    }),
    'signal',
    CELLOC_VERSIONS,
  );
  app.publishView('hist-item-celloc', deriveView(app, 'hist-item-base', (v) => (v.rightFields = F.histItemRight(rt()))), 'hist-item', CELLOC_VERSIONS);
  // The separator removal is added behind the base view's own steps, which are kept; a base
  // without any starts from an empty list.
  app.publishView(
    'hist-list-celloc',
    deriveView(app, 'hist-list-base', (v) => (v.postproc = [...(v.postproc ?? []), removeRightListSeparators])),
    'hist-list',
    CELLOC_VERSIONS,
  );
}
