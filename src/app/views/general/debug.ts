// The debug page: the object browser opened on the running application, on the session's own
// user data record and on the application's log.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { AppContext } from '../../appContext';

export function debugLinks(app: AppContext, scope: unknown = globalThis) {
  // The model's own record, not a copy, so the browser shows what the session holds right now.
  const userData = app.model.userData;
  return [
    { content: 'App Browser', ref: ['object-browser', { name: 'window', obj: scope }] },
    { content: 'User Data', ref: ['object-browser', { name: 'userData', obj: userData }] },
    { content: 'Log', ref: ['object-browser', { name: 'Log', obj: app.log }] },
  ];
}

export default function debug(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.setTitle(this.resources!.title);
      this.attachChildView(this.$root!, ['pg-menu', { links: debugLinks(app) }]);
    };
  };
  ctor.mlr = { title: { en: 'Debug', ru: 'Отладка' } };
  return ctor;
}
