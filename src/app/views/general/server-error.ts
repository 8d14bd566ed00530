// What a result page shows when a service request fails: when no usable answer came, "No connection"
// if the phone has no network and "Service not responding" if it has (so a service outage does not
// blame the user's Internet); when it refused the request, its own words as a sentence, with the
// error code after them in small type.
import { h } from '../../../lib/vantrel.html';
import { format } from '../../../lib/vantrel.utilities/general';
import type { LangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import '../device/device-screens.css';
import type { AppContext } from '../../appContext';

export type ServerErrorPlan = { kind: 'offline' | 'notResponding' } | { kind: 'server'; data: unknown };

export function serverErrorPlan(failure: unknown, online = typeof navigator === 'undefined' || navigator.onLine !== false): ServerErrorPlan {
  if (!failure || typeof failure !== 'object' || (failure as { name?: unknown }).name !== 'server')
    return { kind: online ? 'notResponding' : 'offline' };
  return { kind: 'server', data: (failure as { data?: unknown }).data };
}

/** The service's message as a sentence: a capital first letter and a full stop unless it ends in
 * one already; none when it gave no text. */
export function refusalSentence(message: unknown): string | undefined {
  const text = typeof message === 'string' || typeof message === 'number' ? String(message).trim() : '';
  if (!text) return undefined;
  const sentence = text.charAt(0).toLocaleUpperCase() + text.slice(1);
  return /[.!?…]$/.test(sentence) ? sentence : sentence + '.';
}

export default function serverError(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const r = this.resources!;
      const root = this.$root!;
      const plan = serverErrorPlan(this.data);
      if (plan.kind !== 'server') {
        const offline = plan.kind === 'offline';
        this.setTitle(offline ? r.offlineTitle : r.notRespondingTitle);
        setContent(
          root,
          h('div', { class: 'server-error-unreachable', style: { 'text-align': 'center' } }, h('p', null, offline ? r.offlineText : r.notRespondingText)),
        );
        return;
      }
      this.setTitle(r.errorTitle);
      const data = plan.data && typeof plan.data === 'object' ? (plan.data as { error?: unknown; errorMessage?: unknown }) : {};
      // A message may come as a text per language.
      const message = data.errorMessage && typeof data.errorMessage === 'object' ? app.lm.getLangResource(data.errorMessage as LangResource) : data.errorMessage;
      const code = typeof data.error === 'number' || typeof data.error === 'string' ? String(data.error) : '';
      setContent(
        root,
        h(
          'div',
          { class: 'server-error-refusal', style: { 'text-align': 'center' } },
          h('p', { class: 'server-error-line' }, refusalSentence(message) ?? r.refused),
          code ? h('p', { class: 'server-error-code' }, h('small', null, format(r.code, code))) : null,
        ),
      );
    };
  };
  ctor.mlr = {
    errorTitle: { en: 'Error', ru: 'Ошибка' },
    refused: { en: 'The service could not carry out the request.', ru: 'Сервис не смог выполнить запрос.' },
    code: { en: 'Error code {0}', ru: 'Код ошибки {0}' },
    offlineTitle: { en: 'No connection', ru: 'Нет связи' },
    offlineText: { en: 'Check your Internet connection', ru: 'Проверьте интернет-соединение' },
    notRespondingTitle: { en: 'Service not responding', ru: 'Сервис не отвечает' },
    notRespondingText: { en: 'The service did not answer. Please try again in a moment.', ru: 'Сервис не ответил. Повторите попытку чуть позже.' },
  };
  return ctor;
}
