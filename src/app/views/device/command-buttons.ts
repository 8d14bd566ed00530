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
import { countdownWords } from '../../commands/pending-line';
import { timeMs } from '../../session/records';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

export const ENGINE_TEXTS = {
  running: { en: 'Engine running', ru: 'Двигатель работает' },
  runningLeft: { en: 'Engine running · {0} left', ru: 'Двигатель работает · ещё {0}' },
} as const;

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

/** What the device's last report says of a running engine: whether it runs, and until when when the
 * report carries the end of a remote start (`ENGINE_STOP_TIME`). */
export function engineRun(state: Record<string, unknown> | undefined, now: number): { until?: number } | undefined {
  if (!state || !(Number(state.engine) === 1 || Number(state.IGNITION) === 1)) return undefined;
  const until = timeMs(state.ENGINE_STOP_TIME);
  return until !== undefined && until > now ? { until } : {};
}

/** The engine button's label: the command's title, or while the engine runs, that it runs. */
export function engineLabel(title: string, run: { until?: number } | undefined, lang: string, now: number): string {
  if (!run) return title;
  if (run.until === undefined) return resolveLangResource(ENGINE_TEXTS.running, lang);
  return resolveLangResource(ENGINE_TEXTS.runningLeft, lang).replace('{0}', countdownWords(run.until - now, lang));
}

export function commandButtonsMarkup(commands: readonly Command[], lang: string, label: (c: Command, title: string) => string = (_c, t) => t): Markup {
  const buttons = commands.map((c) =>
    button({ label: label(c, resolveLangResource(c.title, lang)), small: true, attrs: { class: 'command-button', 'data-command': c.data ?? '' } }),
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
    let stopFollowing: (() => void) | undefined;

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
      const lang = currentLang(app);
      // The engine button follows the device's reports: while the engine runs it says so.
      // Drawn again only when a label changed: a button replaced under a finger loses the tap.
      let drawn: string | undefined;
      const draw = () => {
        const now = Date.now();
        const state = cid === undefined ? undefined : (app.model.getLastSignal?.(cid) as Record<string, unknown> | undefined);
        const markup = commandButtonsMarkup(commands, lang, (c, title) => (c.name === 'engine' ? engineLabel(title, engineRun(state, now), lang, now) : title));
        if (String(markup) === drawn) return;
        drawn = String(markup);
        setContent(root, markup);
      };
      draw();
      stopFollowing?.();
      if (commands.some((c) => c.name === 'engine')) {
        const drawIfShown = whileAttached(this, draw);
        const sub = app.model.feeds?.userData.subscribe(() => drawIfShown());
        const win = root.ownerDocument.defaultView ?? window;
        const timer = win.setInterval(() => drawIfShown(), 30_000);
        stopFollowing = () => {
          sub?.stop();
          win.clearInterval(timer);
        };
      }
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
      const send = whileAttached(this, (code: string) => {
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
      });
      root.addEventListener('click', onClick);
    };
    this.detach = function (this: ViewObject) {
      if (onClick) this.$root?.removeEventListener('click', onClick);
      onClick = undefined;
      stopFollowing?.();
      stopFollowing = undefined;
      closePopup();
    };
  };
  // The close button is named in the language of the page, like every other text.
  ctor.mlr = { close: { en: 'Close', ru: 'Закрыть' } };
  return ctor;
}
