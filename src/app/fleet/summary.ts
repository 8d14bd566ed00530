// The fleet's counts at a glance, and the filter a tap on one of them sets: in alarm, moving, parked,
// offline (nothing heard for a day, or never), without funds. A unit is in one of the first four; one
// without funds counts there as well. The devices list and the fleet map share these.
import type { UnitSummary } from './unitState';

export type SummaryKey = 'alarm' | 'moving' | 'parked' | 'offline' | 'noFunds';
export const SUMMARY_KEYS: readonly SummaryKey[] = ['alarm', 'moving', 'parked', 'offline', 'noFunds'];

export const summaryTexts: Record<SummaryKey, { en: string; ru: string }> = {
  alarm: { en: 'Alarm', ru: 'Тревога' },
  moving: { en: 'Moving', ru: 'В движении' },
  parked: { en: 'Parked', ru: 'Стоят' },
  offline: { en: 'Offline', ru: 'Нет связи' },
  noFunds: { en: 'No funds', ru: 'Нет средств' },
};

/** The one of the first four counts the unit belongs to. */
export function summaryKind(s: UnitSummary): Exclude<SummaryKey, 'noFunds'> {
  if (s.state === 'alarm') return 'alarm';
  if (s.state === 'unknown' || s.band === 'lost') return 'offline';
  if (s.state === 'moving') return 'moving';
  return 'parked';
}

/** Whether a unit shows under the filter; none shows all. */
export function inSummary(s: UnitSummary, key: SummaryKey | undefined): boolean {
  if (!key) return true;
  if (key === 'noFunds') return s.negativeBalance;
  return summaryKind(s) === key;
}

export type SummaryCounts = Record<SummaryKey, number>;

export function countSummaries(summaries: Iterable<UnitSummary>): SummaryCounts {
  const counts: SummaryCounts = { alarm: 0, moving: 0, parked: 0, offline: 0, noFunds: 0 };
  for (const s of summaries) {
    counts[summaryKind(s)]++;
    if (s.negativeBalance) counts.noFunds++;
  }
  return counts;
}

/** How bad a state is for a cluster's colour: the lowest rank inside wins. */
export const SUMMARY_RANK: Record<SummaryKey, number> = { alarm: 0, noFunds: 1, offline: 2, moving: 3, parked: 4 };
