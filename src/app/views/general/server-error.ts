// What a result page shows when a service request fails: when no usable answer came, "No connection"
// if the phone has no network and "Service not responding" if it has (so a service outage does not
// blame the user's Internet); the service's error record as JSON when it answered with an error.
import { h, join } from '../../../lib/vantrel.html';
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

export default function serverError(_app: AppContext): ViewConstructor {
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
      setContent(root, join(h('div', { class: 'server-error-line' }, r.serverError), h('div', { class: 'server-error-data' })));
      this.attachChildView(root.querySelector('.server-error-data')!, ['json', plan.data]);
    };
  };
  ctor.mlr = {
    errorTitle: { en: 'Error', ru: 'Ошибка' },
    serverError: { en: 'Server error:', ru: 'Серверная ошибка:' },
    offlineTitle: { en: 'No connection', ru: 'Нет связи' },
    offlineText: { en: 'Check your Internet connection', ru: 'Проверьте интернет-соединение' },
    notRespondingTitle: { en: 'Service not responding', ru: 'Сервис не отвечает' },
    notRespondingText: { en: 'The service did not answer. Please try again in a moment.', ru: 'Сервис не ответил. Повторите попытку чуть позже.' },
  };
  return ctor;
}
