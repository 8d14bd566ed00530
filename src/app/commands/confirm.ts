// The questions asked before a command is sent: a command that acts on the car (its profile marks it
// `acting`) asks first, naming the command and the device; a command still on its way asks whether
// to send it again. Polls and queries go at once.
import { resolveLangResource } from '../../lib/vantrel.waf2/LanguageManager';
import { h } from '../../lib/vantrel.html';
import { openPopup } from '../../platform/popup';
import { button } from '../../platform/widgets';
import './commands.css';

export const QUESTION_TEXTS = {
  acting: { en: 'Send “{1}” to {0}?', ru: 'Отправить команду «{1}» на {0}?' },
  again: { en: '“{1}” for {0} is still pending. Send it again?', ru: 'Команда «{1}» для {0} ещё выполняется. Отправить снова?' },
  send: { en: 'Send', ru: 'Отправить' },
  again_send: { en: 'Send again', ru: 'Отправить снова' },
  cancel: { en: 'Cancel', ru: 'Отмена' },
  close: { en: 'Close', ru: 'Закрыть' },
} as const;

export interface QuestionCommand {
  title: string;
  acting?: boolean;
  /** The command's own question, "{0}" standing for the device: "Start the engine of {0}?". */
  confirm?: unknown;
}

const fill = (t: string, ...v: string[]) => t.replace(/\{(\d)\}/g, (_m, i) => v[Number(i)] ?? '');

/** The question to ask before sending, or none. */
export function commandQuestion(c: QuestionCommand, device: string, pending: boolean, lang: string, own?: string): { text: string; yes: string } | undefined {
  if (pending) return { text: fill(resolveLangResource(QUESTION_TEXTS.again, lang), device, c.title), yes: resolveLangResource(QUESTION_TEXTS.again_send, lang) };
  if (!c.acting) return undefined;
  return { text: own ? fill(own, device) : fill(resolveLangResource(QUESTION_TEXTS.acting, lang), device, c.title), yes: resolveLangResource(QUESTION_TEXTS.send, lang) };
}

/** Asks in a popup; `yes` runs only when the user agrees. */
export function ask(doc: Document, question: { text: string; yes: string }, lang: string, yes: () => void): void {
  const area = doc.createElement('div');
  area.className = 'command-question-area';
  const popup = openPopup({ content: area, closeLabel: resolveLangResource(QUESTION_TEXTS.close, lang), dismissible: false, className: 'command-question-popup' });
  area.innerHTML = String(
    h(
      'div',
      null,
      h('p', { class: 'command-question' }, question.text),
      h(
        'div',
        { class: 'command-question-buttons' },
        button({ label: resolveLangResource(QUESTION_TEXTS.cancel, lang), small: true, attrs: { class: 'command-question-no' } }),
        button({ label: question.yes, small: true, attrs: { class: 'command-question-yes' } }),
      ),
    ),
  );
  area.querySelector('.command-question-no')?.addEventListener('click', () => popup.close());
  area.querySelector('.command-question-yes')?.addEventListener('click', () => {
    popup.close();
    yes();
  });
}
