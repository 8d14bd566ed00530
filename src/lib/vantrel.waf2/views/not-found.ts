// The page-not-found screen.
import type { ViewConstructor, ViewObject } from '../types';

export default function notFound(_app?: unknown): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.setTitle(this.resources!.title);
      this.attachChildView(this.$root!, ['message', this.resources!.message]);
    };
  };
  // The keys are the names attach reads from this.resources, so one renamed here must be renamed
  // there as well.
  ctor.mlr = {
    title: { en: 'Page Not Found', ru: 'Страница не найдена' },
    message: { en: 'Page with the specified address does not exist', ru: 'Страница с указанным адресом не существует' },
  };
  return ctor;
}
