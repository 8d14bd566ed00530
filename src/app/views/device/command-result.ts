// Sends one command to a device and shows the service's answer: a page of its own with a Back
// button, or plain text when it runs inside the status page's command popup.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { escapeHtml, h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { currentLang } from '../common/screen-common';
import { asRecord, countsAsTrue } from '../../session/records';
import { oneButtonForm, outcomePage } from '../common/result-page';
import type { AppContext } from '../../appContext';

/** "Command sent. " and the message on success; the message alone when the reply reports an error. */
export function commandResultText(reply: unknown, lang: string, sentText: string): string {
  const { message: text, error } = asRecord(reply);
  const message = resolveLangResource(text, lang);
  if (countsAsTrue(error)) return message;
  return message ? `${sentText}. ${message}` : `${sentText}.`;
}

export default function commandResult(app: AppContext): ViewConstructor {
  return outcomePage({
    send: (data) => {
      const op = app.model.sendCommand({ command: data.command, cid: data.cid });
      // The status page's pending line follows it from here to its end.
      app.commandTracker?.track(data.cid, String(data.command), op);
      return op;
    },
    show: (view, reply, _data, r) => {
      const text = commandResultText(reply, currentLang(app), r.sent);
      const pm = app.pm;
      // In the status page's popup the answer stands alone under an empty heading; the page of its
      // own keeps a title that says what it shows.
      const onItsPage = pm?.currentPage?.name === 'command-result';
      view.setTitle(onItsPage ? r.resultTitle : '');
      if (!onItsPage) view.attachChildView(view.$root, ctorText(text));
      else view.attachChildView(view.$root, oneButtonForm(escapeHtml(text), r.back, () => pm.goBack()));
    },
    mlr: {
      title: { en: 'Sending Command', ru: 'Отправка команды' },
      resultTitle: { en: 'Command', ru: 'Команда' },
      sent: { en: 'Command sent', ru: 'Команда отправлена' },
      back: { en: 'Back', ru: 'Назад' },
    },
  });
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
