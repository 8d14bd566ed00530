// Queclink trackers 1110, 1111, 1112, 1120, 1130.
import type { Rt } from '../app/rt';
import { engineCommand, requestCommand } from './common/commands';
import { deriveView, paletteOf } from './common/derive';
import { removeRightListSeparators } from './common/postproc';
import * as F from './queclink/fields';
import { publishFamilyAlarms } from './common/alarms';
import { ALARM_TABLE } from '../../shared/alarmTable';
import type { AppContext } from '../app/appContext';
import { publishReportInterval } from '../app/registry/wakeUps';
import { publishUnitFacts } from '../app/registry/unitFacts';
import { carBatteryLow } from '../app/rt/battery';

/** A parked tracker sends a status message every four hours. */
export const QUECLINK_INTERVAL_MS = 4 * 3_600_000;

export default function queclink(app: AppContext): void {
  const rt = (): Rt => app.rt;
  const commands = app.optman.ret('commands');

  app.optman.ret('grouper').publish(F.reasonGrouper, ['1110', '1111', '1112', '1120', '1130']);

  publishFamilyAlarms(app.optman, ALARM_TABLE.queclink);
  publishReportInterval(app.optman, QUECLINK_INTERVAL_MS, [1110, 1111, 1112, 1120, 1130]);
  publishUnitFacts(app.optman, { family: 'tracker', lowBattery: carBatteryLow }, [1110, 1111, 1112, 1120, 1130]);
  commands.publish({ commands: [requestCommand()] }, [1110, 1130]);
  app.publishView('status_ql1', deriveView(app, 'status-base', (v) => (v.buttonCommands = ['request'])), 'status', ['1110', '1130']);

  commands.publish({ commands: [requestCommand(), engineCommand(app, '202-0')] }, [1120]);
  commands.publish({ commands: [requestCommand(), engineCommand(app, '253-0')] }, [1111]);
  commands.publish({ commands: [requestCommand(), engineCommand(app, '5-0')] }, [1112]);
  app.publishView(
    'status_ql2',
    deriveView(app, 'status-base', (v) => (v.buttonCommands = ['request', 'engine'])),
    'status',
    ['1120', '1111', '1112'],
  );

  const signalQl1 = deriveView(app, 'signal-base', (v) => (v.rightTableFields = F.signalQl1Right(rt(), paletteOf(app, v))));
  const signalQl2 = deriveView(app, signalQl1, (v) => {
    v.showMode = true;
    v.leftTableFields = [...(v.leftTableFields ?? []), F.ignitionField(rt(), paletteOf(app, v))];
    v.rightTableFields = F.signalQl2Right(rt(), paletteOf(app, v));
  });
  const signalQl3 = deriveView(app, signalQl2, (v) => (v.rightTableFields = F.signalQl3Right(rt(), paletteOf(app, v))));
  app.publishView('signal_ql1', signalQl1, 'signal', [1110]);
  app.publishView('signal_ql2', signalQl2, 'signal', [1111, 1112, 1130]);
  app.publishView('signal_ql3', signalQl3, 'signal', [1120]);

  const histQl1 = deriveView(app, 'hist-item-base', (v) => (v.rightFields = F.histItemQl1Right(rt())));
  const histQl2 = deriveView(app, histQl1, (v) => (v.rightFields = F.histItemQl2Right(rt())));
  const histQl3 = deriveView(app, histQl2, (v) => (v.rightFields = F.histItemQl3Right(rt())));
  app.publishView('hist-item-ql1', histQl1, 'hist-item', [1110]);
  app.publishView('hist-item-ql2', histQl2, 'hist-item', [1111, 1112]);
  app.publishView('hist-item-ql3', histQl3, 'hist-item', [1120, 1130]);

  app.publishView(
    'hist-list-ql',
    deriveView(app, 'hist-list-base', (v) => (v.postproc = [...(v.postproc ?? []), removeRightListSeparators])),
    'hist-list',
    [1110, 1111, 1112, 1120, 1130],
  );
}
