// Texts shared by the zone pages.
import { format } from '../../../lib/vantrel.utilities/general';

export const ZONE_TEXTS = {
  circle: { en: 'Circle', ru: 'Круг' },
  polygon: { en: 'Polygon', ru: 'Многоугольник' },
  metres: { en: '{0} m', ru: '{0} м' },
  kilometres: { en: '{0} km', ru: '{0} км' },
  corners: { en: '{0} corners', ru: 'вершин: {0}' },
  noDevices: { en: 'No devices', ru: 'Нет устройств' },
  alertsOnEnter: { en: 'Alert on entering', ru: 'Оповещать о въезде' },
  alertsOnLeave: { en: 'Alert on leaving', ru: 'Оповещать о выезде' },
  noAlerts: { en: 'No alerts', ru: 'Без оповещений' },
};

/** A distance in metres as shown with a zone: metres below 10 km, else kilometres. */
export function distanceText(metres: number, r: Record<string, string>): string {
  if (metres < 10_000) return format(r.metres ?? '{0} m', Math.round(metres));
  return format(r.kilometres ?? '{0} km', Math.round(metres / 100) / 10);
}
