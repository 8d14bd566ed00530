// Sends one command to a device and shows the service's answer: a page of its own with a Back
// button, or plain text when it runs inside the status page's command popup.
import { escapeHtml, h } from '../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import { setContent } from '../../platform/dom';
import { countsTrue, currentLang, langText, onOutcome, whileAttached } from './screen-common';

/** "Command sent. " and the message on success; the message alone when the reply reports an error. */
export function commandResultText(reply: any, lang: string, sentText: string): string {
  const message = langText(reply?.message, lang);
  if (countsTrue(reply?.error)) return message;
  return message ? `${sentText}. ${message}` : `${sentText}.`;
}

export default function commandResult(app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let op: any;
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const data = this.data ?? {};
      this.setTitle(r.title);
      this.attachChildView(root, 'wait');
      const sent = (op = app.model?.sendCommand?.({ command: data.command, cid: data.cid }));
      onOutcome(
        sent,
        whileAttached(this, (reply: any) => {
          if (op !== sent) return;
          this.setTitle('');
          const text = commandResultText(reply, currentLang(app), r.sent);
          const pm = app.pm ?? app.pageManager;
          if (pm?.currentPage?.name !== 'command-result') {
            this.attachChildView(root, ctorText(text));
            return;
          }
          this.attachChildView(root, [
            'pg-form',
            { message: escapeHtml(text), resources: { submitLabel: r.back }, onSubmit: () => pm.goBack() },
          ]);
        }),
        whileAttached(this, (failure: any) => {
          if (op !== sent) return;
          this.attachChildView(root, ['server-error', failure]);
        }),
      );
    };
    this.detach = function () {
      // A late answer must not draw into a view that has gone.
      op = undefined;
    };
  };
  ctor.mlr = {
    title: { en: 'Sending Command', ru: 'Отправка команды' },
    sent: { en: 'Command sent', ru: 'Команда отправлена' },
    back: { en: 'Back', ru: 'Назад' },
  };
  return ctor;
}

/** A tiny view that shows a text as plain text. */
function ctorText(text: string): [ViewConstructor, undefined] {
  const v: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      setContent(this.$root!, h('div', { class: 'command-result-text' }, text));
    };
  };
  return [v, undefined];
}
