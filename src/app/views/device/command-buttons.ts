// The status page's command buttons: the profile's commands that the status view names, in the
// profile's order, as one wide button or one row of equal columns. A tap opens a popup that sends
// the command and shows the service's answer.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h, join, type Markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { openPopup, type Popup } from '../../../platform/popup';
import { button, grid } from '../../../platform/widgets';
import { currentLang } from '../common/screen-common';
import { ask, commandQuestion } from '../../commands/confirm';
import type { AppContext } from '../../appContext';
import { pageCid, pageData } from '../common/page-data';

export interface Command {
  name: string;
  title?: unknown;
  data?: string;
  acting?: boolean;
  confirm?: unknown;
}

/** The commands whose name is listed, in the order of the profile's command list. */
export function buttonCommandsOf(commands: readonly Command[] | undefined, names: readonly unknown[] | undefined): Command[] {
  const wanted = new Set((names ?? []).map(String));
  return (commands ?? []).filter((c) => c && wanted.has(String(c.name)));
}

/** Rows of buttons: one command is one wide button; two to five share one row of equal columns.
 * More than five (no profile has that many) wrap into further rows of at most five. */
export function commandRows(count: number): number[] {
  const rows: number[] = [];
  for (let left = Math.max(0, Math.floor(count)); left > 0; left -= 5) rows.push(Math.min(5, left));
  return rows;
}

export function commandButtonsMarkup(commands: readonly Command[], lang: string): Markup {
  const buttons = commands.map((c) =>
    button({ label: resolveLangResource(c.title, lang), small: true, attrs: { class: 'command-button', 'data-command': c.data ?? '' } }),
  );
  let at = 0;
  return join(
    commandRows(buttons.length).map((n) => {
      const row = buttons.slice(at, (at += n));
      return n === 1 ? h('div', { class: 'command-row command-row-1' }, row[0]) : grid(row, { columns: n, attrs: { class: `command-row command-row-${n}` } });
    }),
  );
}

/** A title request as plain text: titles may be markup, the popup heading shows their text. */
function titleText(title: unknown): string {
  if (title == null) return '';
  const text = String(title);
  if (!/[<&]/.test(text)) return text;
  // A parsed document that is never shown runs no handlers of the markup.
  return new DOMParser().parseFromString(text, 'text/html').body.textContent ?? '';
}

export default function commandButtons(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    let popup: Popup | undefined;
    let resultView: ViewObject | undefined;
    let onClick: ((e: Event) => void) | undefined;

    const closePopup = () => {
      const p = popup;
      popup = undefined;
      if (p && !p.closed) p.close();
      resultView?.detach();
      resultView = undefined;
    };

    this.attach = function (this: ViewObject) {
      const root = this.$root!;
      const cid = pageCid(this);
      const buttonCommands = pageData(this).buttonCommands;
      const set = app.getCommands(cid);
      const commands = buttonCommandsOf(set?.commands, Array.isArray(buttonCommands) ? buttonCommands : undefined);
      setContent(root, commandButtonsMarkup(commands, currentLang(app)));
      const lang = currentLang(app);
      onClick = (e: Event) => {
        const target = (e.target as Element | null)?.closest?.('button[data-command]');
        if (!target || !root.contains(target)) return;
        e.preventDefault();
        const code = target.getAttribute('data-command') ?? '';
        const command = commands.find((c) => c.data === code);
        const device = String((cid === undefined ? undefined : app.model.getContract(cid))?.title ?? '');
        const question = command
          ? commandQuestion(
              { title: resolveLangResource(command.title, lang), acting: !!command.acting },
              device,
              !!app.commandTracker?.isPending(cid, code),
              lang,
              command.confirm ? resolveLangResource(command.confirm, lang) : undefined,
            )
          : undefined;
        if (question) ask(root.ownerDocument, question, lang, () => send(code));
        else send(code);
      };
      const send = (code: string) => {
        if (this.state !== 'running') return;
        closePopup();
        const area = root.ownerDocument.createElement('div');
        area.className = 'command-popup-area';
        popup = openPopup({ content: area, closeLabel: this.resources!.close, dismissible: false, className: 'command-popup', onClose: () => closePopup() });
        resultView = app.View(['command-result', { command: code, cid }]);
        // The popup takes the titles that the result views ask for (the page's own title stays), so
        // the wait reads "Sending Command" and a failure names itself above its explanation.
        const shown = popup;
        const host = { getService: (name: string) => (name === 'setTitle' ? (title: unknown) => shown.setTitle(titleText(title)) : undefined) };
        resultView!.attach(area, host);
      };
      root.addEventListener('click', onClick);
    };
    this.detach = function (this: ViewObject) {
      if (onClick) this.$root?.removeEventListener('click', onClick);
      onClick = undefined;
      closePopup();
    };
  };
  // The close button is named in the language of the page, like every other text.
  ctor.mlr = { close: { en: 'Close', ru: 'Закрыть' } };
  return ctor;
}
