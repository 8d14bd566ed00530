// Saves the profile; the reply carries nothing to show beyond the confirmation.
import type { ViewConstructor } from '../../../lib/vantrel.waf2/types';
import { markup } from '../../../lib/vantrel.html';
import { resultPage, type Outcome } from './account-common';
import type { AppContext } from '../../appContext';

/**
 * The reply and the data are ignored; the parameters stay so that r remains third, as in the other
 * outcome functions.
 */
export function profileOutcome(_reply: unknown, _data: Record<string, unknown>, r: Record<string, string>): Outcome {
  return { kind: 'message', text: markup(r.saved) };
}

export default function profileResult(app: AppContext): ViewConstructor {
  return resultPage(app, {
    // The data goes out whole because the set of fields varies with editFields. Any other member
    // of the page data goes with it.
    send: (model, data) => model.updateProfile(data),
    outcome: profileOutcome,
    mlr: { title: { en: 'Profile', ru: 'Профиль' }, saved: { en: 'Your changes have been saved', ru: 'Изменения сохранены' } },
  });
}
