// The command list of one device: every command its profile offers for the contract, grouped
// under the profile's category names when it has them. A tap sends the command.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { escapeHtml } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { currentLang } from '../common/screen-common';
import { controlMenu } from './control';
import type { AppContext } from '../../appContext';
import type { Command, CommandSet } from '../../registry/optman';
import { ask, commandQuestion } from '../../commands/confirm';
import { pageCid } from '../common/page-data';
import { h } from '../../../lib/vantrel.html';
import { setContent } from '../../../platform/dom';
import { mountPendingLine } from '../../commands/pending-line';

/** The list's links; `onTap`, when given, takes over a tap (to ask before an acting command). */
export function commandLinks(
  set: Partial<CommandSet> | undefined,
  cid: unknown,
  lang: string,
  onTap?: (c: Command) => void,
) {
  // A device without a command set, or with one whose `commands` is no array, gets an empty list
  // instead of an error.
  const commands: Command[] = Array.isArray(set?.commands) ? set.commands : [];
  return commands.map((c) => {
    // Page name and parameters, the same form that `goToPage` takes. It serves as the link's
    // target only when no `onTap` is given.
    const address = ['command-result', { command: c.data, cid }];
    return {
      content: escapeHtml(resolveLangResource(c.title, lang)),
      ref: onTap ? () => onTap(c) : address,
      category: c.category,
    };
  });
}

/**
 * Attaching builds two containers, one for the pending line and one for the menu, and fills them
 * separately. A tap only navigates: the `command-result` page does the sending and hands the
 * operation to the tracker.
 */
export default function commands(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // Shared by attach and detach: it ends the pending line now mounted, and is undefined when
    // there is none.
    let stopPending: (() => void) | undefined;
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const cid = pageCid(this);
      this.setTitle(this.resources!.title);
      this.setMenu(controlMenu(app, cid));
      const set = app.getCommands(cid);
      const lang = currentLang(app);
      const doc = this.$root!.ownerDocument;
      // The contract's title names the device in the question; without a cid or a contract it is
      // an empty string.
      const device = String((cid === undefined ? undefined : app.model.getContract(cid))?.title ?? '');
      const go = (c: Command) => app.pm.goToPage(['command-result', { command: c.data, cid }]);
      // `commandQuestion` is asked at the tap, not when the list is drawn, so a command that
      // became pending in the meantime is taken into account. With no question to ask, the tap
      // goes straight on.
      const links = commandLinks(set, cid, lang, (c) => {
        const question = commandQuestion(
          { title: resolveLangResource(c.title, lang), acting: !!c.acting },
          device,
          !!app.commandTracker?.isPending(cid, c.data),
          lang,
          c.confirm ? resolveLangResource(c.confirm, lang) : undefined,
        );
        if (question) ask(doc, question, lang, () => go(c));
        else go(c);
      });
      const data: Record<string, unknown> = { links };
      // The key is left out entirely when the profile has no category names.
      if (set?.categoryNames) data.categoryNames = set.categoryNames;
      // The same pending line as the status page's, above the list.
      setContent(this.$root!, h('div', null, h('div', { class: 'status-pending commands-pending' }), h('div', { class: 'commands-list' })));
      // A second attach without a detach would otherwise leave the earlier line running beside the
      // new one.
      stopPending?.();
      // The line knows commands by code; a code that the profile does not list is shown as it is.
      stopPending = mountPendingLine(
        this.$root!.querySelector<HTMLElement>('.commands-pending')!,
        app.commandTracker,
        cid,
        (code) => resolveLangResource(set?.commands?.find((c) => c.data === code)?.title ?? code, lang),
        lang,
      );
      this.attachChildView(this.$root!.querySelector<HTMLElement>('.commands-list')!, ['pg-menu', data]);
    };
    this.detach = function () {
      stopPending?.();
      stopPending = undefined;
    };
  };
  ctor.mlr = { title: { en: 'Commands', ru: 'Команды' } };
  return ctor;
}
