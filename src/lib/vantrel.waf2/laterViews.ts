// The framework's views that no first page draws: menus, forms and the object browser.
// They are registered with the screens that use them, in the chunk that arrives after the start
// page, so that the start page's script does not carry them.
import pgMenu from './views/pg-menu';
import pgLangMenu from './views/pg-lang-menu';
import objectBrowser from './views/object-browser';
import { PgFormCtx } from './views/pg-form';
import type { StandardApplication } from './types';

export function registerLaterViews(app: StandardApplication): void {
  const views = app.views;
  views['pg-menu'] = pgMenu(app);
  views['pg-lang-menu'] = pgLangMenu(app);
  views['pg-form'] = PgFormCtx(app);
  views['object-browser'] = objectBrowser(app);
  views['lang'] = 'pg-lang-menu';
}
