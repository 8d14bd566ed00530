// The beacon's settings description: six settings, each with its summary, its agreement and
// presence tests and its editor form, which writes into the contract's client settings record.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { currentLanguage } from '../../app/rt';
import { agree, frequencyText, isEmpty, modeText, MODE_NAMES, timeDisplay } from './values';

type Res = { en: string; ru: string };
/** The motion sensor's members in a beacon's settings record. */
type MotionSensor = Record<string, unknown>;
/**
 * Null and undefined are allowed, so a settings record that does not exist reads as one with
 * nothing set; the readers below go through optional chaining or ms().
 */
type Settings = Record<string, unknown> | undefined | null;

/**
 * A label, and the placeholder inside args, is a key of the form's resources rather than the text
 * itself. A converter or validator is given by name, or as a pair of name and options such as
 * ['range', { min: 0, max: 30 }].
 */
export interface FormField {
  name: string;
  control: 'text' | 'radio' | 'password' | 'select';
  label?: string;
  args?: Record<string, unknown>;
  converters?: unknown[];
  validators?: unknown[];
}

export interface FormDefinition {
  fields: FormField[];
  resources: Record<string, Res | string>;
  initialObject: Record<string, unknown>;
  buttons: { label: string; click: () => void }[];
  onSubmit: (values: Record<string, unknown>) => void;
  /**
   * Returns the error texts to show; an empty array means the values pass.
   */
  formValidator?: (values: Record<string, unknown>) => string[];
}

export type EditorView = ['pg-form', FormDefinition];

export interface SettingDescription {
  key: string;
  title: Res;
  description: Res;
  category: 1 | 2;
  /**
   * Never fails on a missing value: the wake time then gives an empty text, the other settings a
   * text with "?" in it.
   */
  format(settings: Settings): string;
  /** `next`: the settings the device will have next, which the editor starts from when nothing is entered. */
  getEditorView(clientSettings: Record<string, unknown>, done?: unknown, next?: Record<string, unknown>): EditorView;
  /**
   * True also when either side lacks the value, so a false result needs two known values that
   * differ.
   */
  equal(a: Settings, b: Settings): boolean;
  available(settings: Settings): boolean;
}

export interface SettingsOption {
  categoryNames: Record<string, Res>;
  descriptions: SettingDescription[];
}

/**
 * Merged into the resources of each editor built below. A setting's own texts are spread after
 * these, so one with the same key would win.
 */
export const EDITOR_TEXTS = {
  timeLabel: { en: 'HH:MM or HHMM', ru: 'ЧЧ:ММ либо ЧЧММ' },
  submitLabel: { en: 'Apply', ru: 'Применить' },
  resetLabel: { en: 'Reset', ru: 'Сброс' },
};

const TEXTS = {
  daysToSkipLabel: { en: 'Number between 0 and 30', ru: 'Число от 0 до 30' },
  timeoutLabel: { en: 'Number between 5 and 99', ru: 'Число от 5 до 99' },
  startLabel: { en: 'On Time', ru: 'Время включения' },
  endLabel: { en: 'Off Time', ru: 'Время выключения' },
  // The beacon keeps its times by the clock where the car is, which need not be the phone's.
  carTime: { en: '{0} (local time at the car)', ru: '{0} (местное время автомобиля)' },
  orderError: { en: 'On time should be less than Off time', ru: 'Время включения должно быть раньше времени выключения' },
  minutes: { en: 'min', ru: 'мин' },
};

const NUMERIC = { inputmode: 'numeric' };
const ms = (s: Settings): MotionSensor | undefined =>
  s && typeof s.motionSensor === 'object' && s.motionSensor ? (s.motionSensor as MotionSensor) : undefined;
const isSet = (v: unknown) => !isEmpty(v);
const zero = (v: unknown) => v === 0 || (typeof v === 'string' && v !== '' && Number(v) === 0);
const text = (v: unknown) => (isEmpty(v) ? undefined : String(v));
/** A time of the beacon's own clock, saying so; nothing stays nothing. */
const carTime = (shown: string, language: string) => (shown ? resolveLangResource(TEXTS.carTime, language).replace('{0}', shown) : shown);

/** What the beacon settings take from the application: the language and the page reload. */
export type BeaconSettingsApp = { lm?: { getLanguage(): string }; pm?: { softReload(): void } };

export function createBeaconSettings(app: BeaconSettingsApp): SettingsOption {
  const lang = () => currentLanguage(app);
  const reload = () => app.pm?.softReload();

  /** One editor: its fields, starting values, how a submit writes and what reset removes. */
  function editor(
    cs: Record<string, unknown>,
    done: unknown,
    spec: {
      fields: FormField[];
      initial: Record<string, unknown>;
      write: (values: Record<string, unknown>) => void;
      reset: () => void;
      resources?: Record<string, Res>;
      formValidator?: FormDefinition['formValidator'];
    },
  ): EditorView {
    const def: FormDefinition = {
      fields: spec.fields,
      resources: { ...EDITOR_TEXTS, ...(spec.resources ?? {}) },
      initialObject: spec.initial,
      buttons: [
        {
          label: 'resetLabel',
          click: () => {
            spec.reset();
            reload();
          },
        },
      ],
      onSubmit: (values) => {
        spec.write(values);
        if (typeof done === 'function') done();
      },
    };
    if (spec.formValidator) def.formValidator = spec.formValidator;
    return ['pg-form', def];
  }

  const sensor = (cs: Record<string, unknown>): MotionSensor => {
    if (!cs.motionSensor || typeof cs.motionSensor !== 'object') cs.motionSensor = {};
    return cs.motionSensor as MotionSensor;
  };
  const dropSensorMembers = (cs: Record<string, unknown>, ...names: string[]) => {
    const m = ms(cs);
    if (m) for (const n of names) delete m[n];
  };
  const timeField = (name: string, labelKey?: string): FormField => ({
    name,
    control: 'text',
    ...(labelKey ? { label: labelKey } : {}),
    args: { placeholder: 'timeLabel', attrs: NUMERIC },
    converters: ['time'],
    validators: ['convertedTime'],
  });
  const radio = (name: string, items: { value: string; title: string }[]): FormField => ({
    name,
    control: 'radio',
    args: { items, attrs: { 'data-theme': 'a' } },
    validators: ['nonEmpty'],
  });

  const baseWakeTime: SettingDescription = {
    key: 'startTime',
    title: { en: 'Base Wake Time', ru: 'Время начала сеанса' },
    description: { en: 'For example, to start the session at 8:45 local time, enter 845.', ru: 'Например, для установки начала сеанса связи на 8:45 поясного (местного) времени введите 845.' },
    category: 1,
    format: (s) => carTime(timeDisplay(s?.startTime), lang()),
    equal: (a, b) => agree(a?.startTime, b?.startTime),
    available: (s) => isSet(s?.startTime),
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [timeField('time')],
        initial: { time: timeDisplay(cs.startTime ?? next.startTime) },
        write: (v) => (cs.startTime = v.time),
        reset: () => delete cs.startTime,
      }),
  };

  const wakeFrequency: SettingDescription = {
    key: 'multiplier',
    title: { en: 'Wake Frequency', ru: 'Частота сеансов' },
    description: {
      en: 'Extra times a day the device wakes up to receive commands. It answers commands sooner but uses more battery. For example, with "2 times a day" the device wakes up for commands at the set time and once more 12 hours later.',
      ru: 'Дополнительное включение устройства на приём команд в течение суток. Ускоряет отклик устройства на команды, но увеличивает расход батарей. Например, при установке "2 раза в сутки", устройство просыпается для приема команд в заданное время и еще один раз через 12 часов.',
    },
    category: 1,
    format: (s) => frequencyText(s?.multiplier, lang()),
    equal: (a, b) => agree(a?.multiplier, b?.multiplier),
    available: (s) => isSet(s?.multiplier) && !zero(s?.multiplier),
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [radio('multiplier', [1, 2, 3].map((n) => ({ value: String(n), title: frequencyText(n, lang()) })))],
        initial: { multiplier: text(cs.multiplier ?? next.multiplier) },
        write: (v) => (cs.multiplier = v.multiplier),
        reset: () => delete cs.multiplier,
      }),
  };

  const daysToSkip: SettingDescription = {
    key: 'daysToSkip',
    title: { en: 'Days to skip', ru: 'Число пропусков' },
    description: { en: 'The number of days on which the device skips finding and sending its position in the "sleep" (daily) mode.', ru: 'Число пропускаемых суток автоматического определения и отправки координат в «спящем» (суточном) режиме.' },
    category: 1,
    // Entered values are texts, so a numeric text is a number here too.
    format: (s) => {
      const v = s?.daysToSkip;
      return !isEmpty(v) && Number.isFinite(Number(v)) ? String(Number(v)) : '?';
    },
    equal: (a, b) => agree(a?.daysToSkip, b?.daysToSkip),
    available: (s) => isSet(s?.daysToSkip) && s?.daysToSkip !== 0,
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [
          {
            name: 'daysToSkip',
            control: 'text',
            args: { placeholder: 'daysToSkipLabel', attrs: NUMERIC },
            validators: ['nonEmpty', 'wholeNumber', ['range', { min: 0, max: 30 }]],
          },
        ],
        resources: { daysToSkipLabel: TEXTS.daysToSkipLabel },
        initial: { daysToSkip: text(cs.daysToSkip ?? next.daysToSkip) },
        write: (v) => (cs.daysToSkip = v.daysToSkip),
        reset: () => delete cs.daysToSkip,
      }),
  };

  const mode: SettingDescription = {
    key: 'motionSensor.mode',
    title: { en: 'Mode', ru: 'Режим' },
    description: {
      en: 'How the motion sensor guards the car: off, always on, or controlled by the timer.',
      ru: 'Как датчик движения охраняет автомобиль: выключен, включён всегда или включается по таймеру.',
    },
    category: 2,
    format: (s) => modeText(ms(s)?.mode, lang()),
    equal: (a, b) => agree(ms(a)?.mode, ms(b)?.mode),
    available: (s) => isSet(ms(s)?.mode),
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [radio('mode', MODE_NAMES.map((n, i) => ({ value: String(i), title: resolveLangResource(n, lang()) })))],
        initial: { mode: text(ms(cs)?.mode ?? ms(next)?.mode) },
        write: (v) => (sensor(cs).mode = v.mode),
        reset: () => dropSensorMembers(cs, 'mode'),
      }),
  };

  const timer: SettingDescription = {
    key: 'motionSensor.start-end',
    title: { en: 'Timer (on-off)', ru: 'Таймер (вкл-выкл)' },
    description: {
      en: 'The part of the day when the motion guard is on (when the motion sensor mode is "Controlled by Timer").',
      ru: 'Период суток, когда включен режим охраны по движению (если значение режима работы датчика движения «Включение по таймеру»).',
    },
    category: 2,
    format: (s) => {
      const m = ms(s);
      return m && isSet(m.start) && isSet(m.end) ? carTime(timeDisplay(m.start) + ' - ' + timeDisplay(m.end), lang()) : '?';
    },
    equal: (a, b) => agree(ms(a)?.start, ms(b)?.start) && agree(ms(a)?.end, ms(b)?.end),
    available: (s) => !!ms(s) && isSet(ms(s)?.start) && isSet(ms(s)?.end),
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [timeField('start', 'startLabel'), timeField('end', 'endLabel')],
        resources: { startLabel: TEXTS.startLabel, endLabel: TEXTS.endLabel },
        initial: { start: timeDisplay(ms(cs)?.start ?? ms(next)?.start), end: timeDisplay(ms(cs)?.end ?? ms(next)?.end) },
        // Equal times pass; a start after the end is refused. Unconverted times are left to the field checks.
        formValidator: (v) =>
          Number(v.start) > Number(v.end) ? [resolveLangResource(TEXTS.orderError, lang())] : [],
        write: (v) => {
          const m = sensor(cs);
          m.start = v.start;
          m.end = v.end;
        },
        reset: () => dropSensorMembers(cs, 'start', 'end'),
      }),
  };

  const timeout: SettingDescription = {
    key: 'motionSensor.timeout',
    title: { en: 'Timeout', ru: 'Тайм-аут' },
    description: {
      en: 'Minutes after an extra session (started by the motion sensor) during which further sensor alarms are ignored.',
      ru: 'Интервал времени в минутах после окончания внеочередного сеанса связи (по  срабатыванию датчика движения), в течение которого продолжающиеся срабатывания датчика игнорируются.',
    },
    category: 2,
    format: (s) => {
      const t = ms(s)?.timeout;
      return (isEmpty(t) || zero(t) ? '?' : String(t)) + ' ' + resolveLangResource(TEXTS.minutes, lang());
    },
    equal: (a, b) => agree(ms(a)?.timeout, ms(b)?.timeout),
    available: (s) => !!ms(s) && isSet(ms(s)?.timeout) && !zero(ms(s)?.timeout),
    getEditorView: (cs, done, next = {}) =>
      editor(cs, done, {
        fields: [
          {
            name: 'timeout',
            control: 'text',
            args: { placeholder: 'timeoutLabel', attrs: NUMERIC },
            validators: ['nonEmpty', 'wholeNumber', ['range', { min: 5, max: 99 }]],
          },
        ],
        resources: { timeoutLabel: TEXTS.timeoutLabel },
        initial: { timeout: text(ms(cs)?.timeout ?? ms(next)?.timeout) },
        write: (v) => (sensor(cs).timeout = v.timeout),
        reset: () => dropSensorMembers(cs, 'timeout'),
      }),
  };

  return {
    categoryNames: { 1: { en: 'General', ru: 'Основные' }, 2: { en: 'Motion Sensor', ru: 'Датчик движения' } },
    descriptions: [baseWakeTime, wakeFrequency, daysToSkip, mode, timer, timeout],
  };
}

export { TEXTS as SETTING_TEXTS };
