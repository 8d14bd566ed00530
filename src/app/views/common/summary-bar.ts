// The bar of fleet counts above the devices list and on the fleet map: one button per count; a tap
// filters to it, a second tap on the same one clears the filter.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { SUMMARY_KEYS, summaryTexts, type SummaryCounts, type SummaryKey } from '../../fleet/summary';
import './summary-bar.css';

export interface SummaryBar {
  element: HTMLElement;
  show(counts: SummaryCounts): void;
  selected(): SummaryKey | undefined;
}

export function summaryBar(
  doc: Document,
  lang: string,
  label: string,
  onSelect: (key: SummaryKey | undefined) => void,
  initial?: SummaryKey,
): SummaryBar {
  const bar = doc.createElement('div');
  bar.className = 'fleet-summary';
  bar.setAttribute('role', 'group');
  bar.setAttribute('aria-label', label);
  let selected: SummaryKey | undefined = initial;
  const buttons = new Map<SummaryKey, { button: HTMLButtonElement; count: HTMLElement }>();
  for (const key of SUMMARY_KEYS) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `fleet-summary-item fleet-summary-${key}`;
    button.dataset.key = key;
    const count = doc.createElement('span');
    count.className = 'fleet-summary-count';
    count.textContent = '0';
    const word = doc.createElement('span');
    word.className = 'fleet-summary-word';
    word.textContent = resolveLangResource(summaryTexts[key], lang);
    button.append(count, word);
    button.setAttribute('aria-pressed', String(key === selected));
    button.addEventListener('click', () => {
      selected = selected === key ? undefined : key;
      for (const [k, b] of buttons) b.button.setAttribute('aria-pressed', String(k === selected));
      onSelect(selected);
    });
    buttons.set(key, { button, count });
    bar.appendChild(button);
  }
  return {
    element: bar,
    show(counts) {
      for (const [key, b] of buttons) {
        const text = String(counts[key]);
        if (b.count.textContent !== text) b.count.textContent = text;
      }
    },
    selected: () => selected,
  };
}
