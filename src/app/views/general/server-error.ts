// What a result page shows when a service request fails: "Server is unreachable" when no usable
// answer came, or the service's error record as JSON when it answered with an error.
import { h, join } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import '../device/device-screens.css';

export type ServerErrorPlan = { kind: 'unreachable' } | { kind: 'server'; data: unknown };

export function serverErrorPlan(failure: unknown): ServerErrorPlan {
  if (!failure || typeof failure !== 'object' || (failure as { name?: unknown }).name !== 'server') return { kind: 'unreachable' };
  return { kind: 'server', data: (failure as { data?: unknown }).data };
}

export default function serverError(_app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const r = this.resources!;
      const root = this.$root!;
      const plan = serverErrorPlan(this.data);
      if (plan.kind === 'unreachable') {
        this.setTitle(r.unreachableTitle);
        setContent(root, h('div', { class: 'server-error-unreachable', style: { 'text-align': 'center' } }, h('p', null, r.unreachableText)));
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
    unreachableTitle: { en: 'Server is unreachable', ru: 'Сервер недоступен' },
    unreachableText: { en: 'Check your Internet connection', ru: 'Проверьте интернет-соединение' },
  };
  return ctor;
}
