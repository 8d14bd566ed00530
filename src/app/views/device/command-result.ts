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
import { pendingLineText } from '../../commands/pending-line';
import type { CommandTracker } from '../../commands/tracker';

/** "Command sent. " and the message on success; the message alone when the reply reports an error. */
export function commandResultText(reply: unknown, lang: string, sentText: string): string {
  const { message: text, error } = asRecord(reply);
  const message = resolveLangResource(text, lang);
  if (countsAsTrue(error)) return message;
  return message ? `${sentText}. ${message}` : `${sentText}.`;
}

/** The answer to a command that only the unit can show done: "Command sent." until the tracker has
 * the unit's report, then what the status page's pending line says of it (carried out, or failed). */
export function waitingForCarText(tracker: CommandTracker | undefined, cid: unknown, code: string, title: string, lang: string, sentText: string, now = Date.now()): string {
  const c = tracker?.current(cid);
  if (c && c.code === code && (c.state === 'done' || c.state === 'failed')) return pendingLineText(c, title, lang, now);
  return `${sentText}.`;
}

export default function commandResult(app: AppContext): ViewConstructor {
  return outcomePage({
    send: (data) => {
      const op = app.model.sendCommand({ command: data.command, cid: data.cid });
      // The status page's pending line follows it from here to its end.
      app.commandTracker?.track(data.cid, String(data.command), op);
      return op;
    },
    show: (view, reply, data, r) => {
      const lang = currentLang(app);
      const cid = data.cid;
      const code = String(data.command);
      const command = app.getCommands?.(cid)?.commands.find((c) => c.data === code);
      // A promise of the service ("the engine will start") is not what the car did.
      const waits = !!command?.waitsForCar && !countsAsTrue(asRecord(reply).error);
      const title = resolveLangResource(command?.title ?? code, lang);
      const textNow = () => (waits ? waitingForCarText(app.commandTracker, cid, code, title, lang, r.sent) : commandResultText(reply, lang, r.sent));
      const pm = app.pm;
      // In the status page's popup the answer stands alone under an empty heading; the page of its
      // own keeps a title that says what it shows.
      const onItsPage = pm?.currentPage?.name === 'command-result';
      view.setTitle(onItsPage ? r.resultTitle : '');
      const draw = () => {
        if (!onItsPage) view.attachChildView(view.$root, ctorText(textNow()));
        else view.attachChildView(view.$root, oneButtonForm(escapeHtml(textNow()), r.back, () => pm.goBack()));
      };
      draw();
      if (!waits || !app.commandTracker) return;
      const sub = app.commandTracker.changed.subscribe((changed) => {
        if (changed === String(cid)) draw();
      });
      return () => sub.stop();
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
