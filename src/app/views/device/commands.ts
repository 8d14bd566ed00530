// The command list of one device: every command its profile offers for the contract, grouped
// under the profile's category names when it has them. A tap sends the command.
import { escapeHtml } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { currentLang, langText } from '../common/screen-common';
import { controlMenu } from './control';
import type { AppContext } from '../../appContext';
import type { Command, CommandSet } from '../../optman';

export function commandLinks(set: Partial<CommandSet> | undefined, cid: unknown, lang: string) {
  const commands: Command[] = Array.isArray(set?.commands) ? set.commands : [];
  return commands.map((c) => ({
    content: escapeHtml(langText(c.title, lang)),
    ref: ['command-result', { command: c.data, cid }],
    category: c.category,
  }));
}

export default function commands(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const cid = this.data?.cid;
      this.setTitle(this.resources!.title);
      this.setMenu(controlMenu(app, cid));
      const set = app.getCommands(cid);
      const links = commandLinks(set, cid, currentLang(app));
      const data: Record<string, unknown> = { links };
      if (set?.categoryNames) data.categoryNames = set.categoryNames;
      this.attachChildView(this.$root!, ['pg-menu', data]);
    };
  };
  ctor.mlr = { title: { en: 'Commands', ru: 'Команды' } };
  return ctor;
}
