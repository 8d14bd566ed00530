// Causes of the units' messages, in both languages, with the codes the trackers send as REASON_ID.
export interface Reason {
  /**
   * Has to be unique within the table. The simulator also gives some of these numbers out as the
   * doneReason of a command, 12 for a poll, so that the message can be recognised when it arrives.
   */
  id: number;
  en: string;
  ru: string;
}

const r = (id: number, en: string, ru: string): Reason => ({ id, en, ru });

/**
 * Raw events name a reason by its key here, such as 'poll' or 'session'. Using satisfies checks
 * the entries against Reason and still keeps the exact key names, which a plain type annotation
 * would widen to string.
 */
export const reasons = {
  track: r(10, 'Position', 'Координаты'),
  ignOn: r(2, 'Ignition on', 'Зажигание включено'),
  ignOff: r(3, 'Ignition off', 'Зажигание выключено'),
  doorOpen: r(4, 'Door opened', 'Открыта дверь'),
  doorClose: r(5, 'Doors closed', 'Двери закрыты'),
  periodic: r(6, 'Periodic report', 'Плановый отчёт'),
  alarmShock: r(7, 'Alarm: shock sensor', 'Тревога: датчик удара'),
  alarmDoor: r(8, 'Alarm: door opened while armed', 'Тревога: открыта дверь в режиме охраны'),
  lowBat: r(9, 'Low battery', 'Низкое напряжение АКБ'),
  harsh: r(11, 'Harsh braking', 'Резкое торможение'),
  poll: r(12, 'Reply to poll', 'Ответ на опрос'),
  engineStart: r(13, 'Remote engine start', 'Дистанционный запуск двигателя'),
  engineStop: r(14, 'Engine stopped after warm-up', 'Двигатель остановлен после прогрева'),
  session: r(15, 'Scheduled session', 'Плановый сеанс связи'),
  motion: r(16, 'Motion detected', 'Обнаружено движение'),
  search: r(17, 'Search mode on', 'Включён режим поиска'),
  sleep: r(18, 'Going to sleep', 'Переход в режим сна'),
  test: r(19, 'Test mode', 'Режим «Тест»'),
  info: r(20, 'Information message', 'Информационное сообщение'),
  panic: r(21, 'Alarm: panic button', 'Тревога: тревожная кнопка'),
  tow: r(22, 'Alarm: towing', 'Тревога: эвакуация'),
  registered: r(23, 'Device registered', 'Устройство зарегистрировано'),
  settingsApplied: r(24, 'Settings applied', 'Настройки применены'),
  // Followed by the zone's name.
  zoneEnter: r(25, 'Entered zone', 'Въезд в зону'),
  zoneLeave: r(26, 'Left zone', 'Выезд из зоны'),
} satisfies Record<string, Reason>;

/**
 * Derived from the table, so a new entry there extends this union without a second list to
 * maintain.
 */
export type ReasonKey = keyof typeof reasons;

export const infoTexts = [
  'Firmware updated to version 3.2.7',
  'SIM card balance is below 50 roubles',
  'Scheduled maintenance due in 500 km',
  'GSM signal restored',
];

/**
 * These have no ids. The simulator writes keys such as 'sleeping', 'search' and 'engineRunning'
 * into its events and render state, so a renamed key must change there as well.
 */
export const modes = {
  armed: { en: 'Armed', ru: 'Охрана' },
  disarmed: { en: 'Disarmed', ru: 'Снято с охраны' },
  engineRunning: { en: 'Engine running', ru: 'Двигатель работает' },
  driving: { en: 'Driving', ru: 'Движение' },
  parking: { en: 'Parking', ru: 'Стоянка' },
  sleeping: { en: 'Sleep', ru: 'Сон' },
  search: { en: 'Search', ru: 'Поиск' },
  test: { en: 'Test', ru: 'Тест' },
};
