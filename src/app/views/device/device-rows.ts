// The state part of a row of the devices list: family icon, main state in words and icon, the age of
// the last contact and the warning icons. Kept as markup per unit, so a live update replaces a row's
// state only when what it says has changed.
import { escapeHtml, markup, type Markup } from '../../../lib/vantrel.html';
import { ageInWords } from '../../rt/age';
import { familyGlyph, stateGlyph, stateInWords, warningGlyph } from '../../fleet/texts';
import type { UnitSummary } from '../../fleet/unitState';

export function rowStateMarkup(summary: UnitSummary, lang: string): Markup {
  const age = summary.lastContact === undefined ? '' : ageInWords(summary.ageMs, lang);
  const warnings = [
    summary.lowVoltage ? warningGlyph('lowVoltage', lang).text : '',
    summary.negativeBalance ? warningGlyph('negativeBalance', lang).text : '',
  ].join('');
  return markup(
    familyGlyph(summary.family, lang).text +
      `<span class="devices-row-state devices-state-${summary.state}">${stateGlyph(summary.state, lang).text}` +
      `<span class="devices-row-state-text">${escapeHtml(stateInWords(summary, lang))}</span></span>` +
      (age ? `<span class="devices-row-age devices-age-${summary.band}">${escapeHtml(age)}</span>` : '') +
      (warnings ? `<span class="devices-row-warnings">${warnings}</span>` : ''),
  );
}
