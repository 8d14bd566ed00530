// What the walk page shows at one moment, worked out from the phone's fix, the car's last known
// position and what the phone knows of its own heading: the distance in words, the bearing to the car,
// the arrow's turn on screen, and the notes and warnings that go with them. No drawing here.
import { haversineKm, initialBearing, normalizeDegrees } from '../../map/geo';
import { distanceText } from '../../format';
import { ageAmount } from '../../rt/age';
import type { KnownPosition, LatLonPair } from '../../session/records';

/** Where the arrow's reference comes from: the compass, the way the walker goes, or nothing (north up). */
export type HeadingSource = 'compass' | 'course' | 'none';

export const WALK_TEXTS = {
  title: { en: 'Walk to car', ru: 'Дойти до машины' },
  finding: { en: 'Finding your position…', ru: 'Определяем ваше положение…' },
  denied: {
    en: "Location access is off, so the way to your car cannot be shown. Allow location for this app in your phone's settings, then open this page again.",
    ru: 'Доступ к местоположению выключен, поэтому путь к машине показать нельзя. Разрешите приложению доступ к местоположению в настройках телефона и откройте эту страницу снова.',
  },
  noGeolocation: {
    en: 'This phone cannot tell its position, so the way to your car cannot be shown.',
    ru: 'Телефон не сообщает своё положение, поэтому путь к машине показать нельзя.',
  },
  noCarPosition: { en: "The car's position is not known yet.", ru: 'Положение машины пока неизвестно.' },
  oldFix: { en: "The car's position is {0} old", ru: 'Положение машины устарело на {0}' },
  poorAccuracy: {
    en: 'Your phone knows its position only to {0}, which is more than the distance to the car',
    ru: 'Телефон знает своё положение лишь с точностью {0}, это больше расстояния до машины',
  },
  course: { en: 'No compass: the arrow follows the way you walk', ru: 'Компаса нет: стрелка следует за направлением движения' },
  northUp: {
    en: 'No compass: north is up. Walk a few steps and the arrow turns the way you go.',
    ru: 'Компаса нет: север вверху. Пройдите несколько шагов, и стрелка повернётся по ходу движения.',
  },
  useCompass: { en: 'Use the compass', ru: 'Включить компас' },
  arrow: { en: 'Direction to the car', ru: 'Направление на машину' },
  missing: { en: 'The contract #{0} was not found!', ru: 'The contract #{0} was not found!' },
} as const;

export type WalkTexts = { [K in keyof typeof WALK_TEXTS]: string };

/** A fix of the phone: where it is and how sure (metres, as the position interface gives it). */
export interface PhoneFix {
  latlon: LatLonPair;
  accuracy: number;
}

export interface GuideInput {
  phone: PhoneFix;
  car: KnownPosition;
  /** Degrees from north that the top of the phone points to, when a compass gives it. */
  compass?: number;
  /** Degrees from north that the walker goes, from his last positions. */
  course?: number;
  now: number;
  lang: string;
}

export interface Guide {
  metres: number;
  distance: string;
  /** Degrees from north, phone to car. */
  bearing: number;
  heading: number;
  headingSource: HeadingSource;
  /** Degrees the arrow turns on screen, clockwise from the top of the phone. */
  rotation: number;
  note: string;
  warnings: string[];
}

/** A car fix older than this gets a warning. */
export const OLD_FIX_MS = 3_600_000;

const fill = (template: string, value: string) => template.replace('{0}', value);

export function walkGuide(input: GuideInput, t: WalkTexts): Guide {
  const { phone, car, now, lang } = input;
  const metres = haversineKm(phone.latlon, car.latlon) * 1000;
  const bearing = initialBearing(phone.latlon, car.latlon);
  const headingSource: HeadingSource =
    input.compass !== undefined ? 'compass' : input.course !== undefined ? 'course' : 'none';
  const heading = normalizeDegrees(input.compass ?? input.course ?? 0);
  const warnings: string[] = [];
  if (now - car.time > OLD_FIX_MS) warnings.push(fill(t.oldFix, ageAmount(now - car.time, lang)));
  if (Number.isFinite(phone.accuracy) && phone.accuracy > metres) warnings.push(fill(t.poorAccuracy, distanceText(phone.accuracy, lang)));
  return {
    metres,
    distance: distanceText(metres, lang),
    bearing,
    heading,
    headingSource,
    rotation: normalizeDegrees(bearing - heading),
    note: headingSource === 'course' ? t.course : headingSource === 'none' ? t.northUp : '',
    warnings,
  };
}

/** The compass heading an orientation event tells, if it tells one: iOS gives it outright; elsewhere an
 * absolute reading's alpha counts counter-clockwise from north, and the screen may be turned. */
export function compassHeading(
  e: { alpha?: number | null; absolute?: boolean; webkitCompassHeading?: number },
  absoluteEvent: boolean,
  screenAngle = 0,
): number | undefined {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading))
    return normalizeDegrees(e.webkitCompassHeading + screenAngle);
  if ((absoluteEvent || e.absolute === true) && typeof e.alpha === 'number' && Number.isFinite(e.alpha))
    return normalizeDegrees(360 - e.alpha + screenAngle);
  return undefined;
}
