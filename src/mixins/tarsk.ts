// Battery beacons 800 and 802 to 809: status view, commands and settings.
import type { Command } from '../app/registry/optman';
import { requestCommand } from './common/commands';
import { deriveView } from './common/derive';
import { createBeaconSettings } from './tarsk/settings';
import { publishFamilyAlarms } from './common/alarms';
import { ALARM_TABLE } from '../../shared/alarmTable';
import type { AppContext } from '../app/appContext';
import { publishSessionRule, settingsUpdateTime } from '../app/registry/wakeUps';
import { publishUnitFacts } from '../app/registry/unitFacts';
import { isLowCharge, isLowVolts } from '../app/rt/battery';

export const BEACON_VERSIONS: number[] = [...ALARM_TABLE.beacon.versions];

export function beaconCommands(): Command[] {
  return [
    requestCommand(),
    // Search, sleep and test change how the beacon works; a poll only asks.
    { name: 'search', title: { en: 'Search', ru: 'Поиск' }, data: '1-0', acting: true },
    {
      name: 'sleep',
      title: { en: 'Sleep', ru: 'Сон' },
      data: '2-0',
      acting: true,
      // Sleeping ends the session at once, so what it costs is said before it is sent.
      confirm: {
        en: 'Sleep ends the session of {0} now: until its next wake-up it reports no position and takes no commands (they wait for that session). Send it?',
        ru: 'Команда «Сон» сразу завершает сеанс связи {0}: до следующего выхода на связь устройство не сообщает координаты и не принимает команды (они будут ждать этого сеанса). Отправить?',
      },
    },
    { name: 'test', title: { en: 'Test Mode', ru: 'Режим Тест' }, data: '5-0', acting: true },
  ];
}

export default function tarsk(app: AppContext): void {
  app.publishView(
    'status_tarsk',
    deriveView(app, 'status-base', (v) => (v.buttonCommands = ['request', 'search', 'sleep'])),
    'status',
    BEACON_VERSIONS,
  );
  app.optman.ret('commands').publish({ commands: beaconCommands() }, BEACON_VERSIONS);
  app.optman.ret('settings').publish(createBeaconSettings(app), BEACON_VERSIONS);
  publishFamilyAlarms(app.optman, ALARM_TABLE.beacon);
  // The service names the beacon's next wake-up in its settings.
  publishSessionRule(app.optman, settingsUpdateTime, BEACON_VERSIONS);
  // The 800 reports its cell's volts; the later beacons only their charge.
  publishUnitFacts(app.optman, { family: 'beacon', lowBattery: (v) => isLowVolts('beaconCell', v.main_bat) }, [800]);
  publishUnitFacts(app.optman, { family: 'beacon', lowBattery: (v) => isLowCharge(v.main_bat_charge) }, BEACON_VERSIONS.filter((v) => v !== 800));
}
