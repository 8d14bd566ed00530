// The brand's help: what each help picture shows, then a few topics without a picture. The pictures
// carry no words (they serve both languages); the texts say what they point at.
export interface HelpTopic {
  /**
   * Both language keys are required by the type, so an entry with only one wording fails the type
   * check. A third language means widening this type and then filling in each title and text
   * below.
   */
  title: { en: string; ru: string };
  /**
   * The strings hold plain wording with no markup. Where a text belongs to a picture, the digits
   * in it are references to the badges drawn there, so they must stay the same in both languages.
   */
  text: { en: string; ru: string };
}

/**
 * Each src ends in a key of PICTURES in pictures.mjs plus .png, because that script names its
 * output after the key; rename one and the other must follow. The path has no leading slash, so as
 * an image address it resolves against the page's base. The field called text holds a whole
 * HelpTopic, which puts the English caption at entry.text.text.en. In the second entry, 1 to 4
 * match the badge calls of help-2: device box, message panel, buttons, map.
 */
export const helpPictures: { src: string; text: HelpTopic }[] = [
  {
    src: 'brand/images/help-1.png',
    text: {
      title: { en: 'Your devices', ru: 'Ваши устройства' },
      text: {
        en: 'After you sign in you see your devices, grouped by car. Tap a device to open its status page. With a single device the app opens its status page straight away. «Add Device» below the list adds a unit by the key on the card that came with it.',
        ru: 'После входа вы видите свои устройства, сгруппированные по автомобилям. Нажмите на устройство, чтобы открыть его статус. Если устройство одно, приложение сразу открывает его статус. Кнопка «Добавить устройство» под списком добавляет устройство по ключу с карточки из его комплекта.',
      },
    },
  },
  {
    src: 'brand/images/help-2.png',
    text: {
      title: { en: 'The status page', ru: 'Страница статуса' },
      text: {
        en: '1 — the car and the device. 2 — the last message: when it came and when the position was last fixed (red when the fix is more than ten minutes older than the message), its reason and the values the device reports. 3 — buttons for the most used commands. 4 — the live position on the map.',
        ru: '1 — автомобиль и устройство. 2 — последнее сообщение: когда оно пришло и когда последний раз определялись координаты (красным, если координаты старше сообщения больше чем на десять минут), его причина и значения, которые передаёт устройство. 3 — кнопки частых команд. 4 — текущее положение на карте.',
      },
    },
  },
];

/**
 * These entries are bare HelpTopic objects without the src wrapper of helpPictures, so code that
 * handles both lists reads title and text one level higher here. Both languages describe the same
 * pages and menu entries in the same order, so a renamed or moved menu entry has to be changed in
 * the two strings together.
 */
export const helpTopics: HelpTopic[] = [
  {
    title: { en: 'Map, history and track', ru: 'Карта, история и трек' },
    text: {
      en: 'The links under the title lead to the device\u2019s status, map, history and control pages. In the history choose a period, tap an alert to see it on the map, or open the track of the period.',
      ru: 'Ссылки под заголовком ведут на страницы статуса, карты, истории и управления устройством. В истории выберите период, нажмите на тревогу, чтобы увидеть её на карте, или откройте трек за период.',
    },
  },
  {
    title: { en: 'Commands and settings', ru: 'Команды и настройки' },
    text: {
      en: 'On the control page you send commands, rename the device and, for beacons, change when and how often the device wakes up. A beacon takes new settings the next time it wakes up.',
      ru: 'На странице управления можно отправить команду, переименовать устройство, а для маяков — изменить время и частоту выхода на связь. Маяк получит новые настройки при следующем выходе на связь.',
    },
  },
  {
    title: { en: 'The menu', ru: 'Меню' },
    // Named as the menu names its entries, so the help never speaks of an entry the menu lacks.
    text: {
      en: 'The menu (top right) holds «Devices», «Fleet map», «Zones», «Alarms», «Reports» (trips, distance and driving time by day, to save as CSV or PDF), «Shared links», «Profile», «Change Password», «Signed-in phones», the alarm alerts switch, «Language», «Theme» (as the system, light or dark), «About», «Help» and, last, «Log out». Where the phone can, it also offers «Sign in with fingerprint or face next time».',
      ru: 'В меню (справа вверху): «Устройства», «Карта парка», «Зоны», «Тревоги», «Отчёты» (поездки, пробег и время в пути по дням, с сохранением в CSV или PDF), «Ссылки на машины», «Профиль», «Сменить пароль», «Телефоны со входом», переключатель оповещений о тревогах, «Язык», «Оформление» (как в системе, светлое или тёмное), «О программе», «Помощь» и последним — «Выйти». Если телефон умеет, там же есть «Входить по отпечатку или лицу».',
    },
  },
];
