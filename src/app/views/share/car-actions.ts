// The two things a driver does with a parked car from its status and map pages: share where it is
// through a link that ends by itself, and walk to it. Sharing asks for how long, makes the link and
// hands it to the phone's share sheet, or copies it where there is none.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h } from '../../../lib/vantrel.html';
import type { ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { openPopup, type Popup } from '../../../platform/popup';
import { button, grid } from '../../../platform/widgets';
import type { AppContext } from '../../appContext';
import type { Id } from '../../session/records';
import type { ShareLink } from '../../session/serviceCatalogue';
import { timeLeftWords } from '../../rt/age';
import { currentLang } from '../common/screen-common';
import { WALK_TEXTS } from '../walk/walk-guide';
import './share.css';

/** The lengths a link can be made for, in minutes. */
export const SHARE_CHOICES = [
  { minutes: 15, label: { en: '15 min', ru: '15 мин' } },
  { minutes: 60, label: { en: '1 h', ru: '1 ч' } },
  { minutes: 480, label: { en: '8 h', ru: '8 ч' } },
  { minutes: 1440, label: { en: '24 h', ru: '24 ч' } },
] as const;

export const SHARE_TEXTS = {
  share: { en: 'Share position', ru: 'Поделиться положением' },
  walk: WALK_TEXTS.title,
  howLong: { en: 'Show where the car is for', ru: 'Показывать, где машина, в течение' },
  making: { en: 'Making the link…', ru: 'Создаём ссылку…' },
  shareText: { en: 'Where {0} is now', ru: 'Где сейчас {0}' },
  copied: { en: 'Link copied. It ends in {0}.', ru: 'Ссылка скопирована. Она перестанет действовать через {0}.' },
  copyByHand: { en: 'Copy this link and send it. It ends in {0}.', ru: 'Скопируйте и отправьте эту ссылку. Она перестанет действовать через {0}.' },
  shared: { en: 'Link shared. It ends in {0}.', ru: 'Ссылка отправлена. Она перестанет действовать через {0}.' },
  sharedLinks: { en: 'Shared links', ru: 'Ссылки на машины' },
  close: { en: 'Close', ru: 'Закрыть' },
} as const;

type Texts = { [K in keyof typeof SHARE_TEXTS]: string };

/** What the phone offers to pass a link on. */
export interface ShareHost {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export type Handover = 'shared' | 'copied' | 'byHand' | 'cancelled';

/** Passes the link on: the share sheet where there is one, else the clipboard; the user's own copy
 * when neither works. A share sheet the user closes leaves the link to the list of shared links. */
export async function handOver(link: { url: string }, title: string, text: string, host: ShareHost): Promise<Handover> {
  if (typeof host.share === 'function') {
    try {
      await host.share({ title, text, url: link.url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
      // Not allowed here (no tap left to answer, say): the clipboard is tried next.
    }
  }
  try {
    if (!host.clipboard) return 'byHand';
    await host.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'byHand';
  }
}

function texts(lang: string): Texts {
  return Object.fromEntries(Object.entries(SHARE_TEXTS).map(([k, v]) => [k, resolveLangResource(v, lang)])) as Texts;
}

/** Draws "Share position" and "Walk to car" into `place`; gives the function that closes an open chooser. */
export function mountCarActions(place: HTMLElement, view: ViewObject, app: AppContext, cid: Id): () => void {
  const lang = currentLang(app);
  const t = texts(lang);
  setContent(
    place,
    h(
      'div',
      { class: 'car-actions' },
      grid([
        button({ label: t.share, icon: 'share', small: true, attrs: { class: 'car-action-share' } }),
        button({ label: t.walk, icon: 'navigate', small: true, href: app.addr2href('walk', { cid }), attrs: { class: 'car-action-walk' } }),
      ]),
    ),
  );
  let popup: Popup | undefined;
  place.querySelector('.car-action-share')?.addEventListener('click', (e) => {
    e.preventDefault();
    popup?.close();
    popup = openShareChooser(view, app, cid, t, lang);
  });
  return () => popup?.close();
}

function carName(app: AppContext, cid: Id): string {
  const contract = app.model.getContract(cid);
  const car = contract?.carId === undefined ? undefined : app.model.getUserData()?.cars?.[String(contract.carId)];
  return String(car?.name ?? contract?.title ?? '');
}

function openShareChooser(view: ViewObject, app: AppContext, cid: Id, t: Texts, lang: string): Popup {
  const body = h(
    'div',
    { class: 'share-chooser' },
    h('p', { class: 'share-how-long' }, t.howLong),
    grid(
      SHARE_CHOICES.map((c) => button({ label: resolveLangResource(c.label, lang), small: true, attrs: { class: 'share-choice', 'data-minutes': c.minutes } })),
      { columns: 4 },
    ),
    h('div', { class: 'share-outcome', role: 'status' }),
  );
  const popup = openPopup({ content: body, closeLabel: t.close, dismissible: true, className: 'share-popup' });
  popup.setTitle(t.share);
  const box = popup.element;
  const outcome = box.querySelector<HTMLElement>('.share-outcome')!;
  box.querySelectorAll<HTMLButtonElement>('.share-choice').forEach((b) =>
    b.addEventListener('click', (e) => {
      e.preventDefault();
      const minutes = Number(b.dataset.minutes);
      box.querySelectorAll<HTMLButtonElement>('.share-choice').forEach((x) => (x.disabled = true));
      outcome.textContent = t.making;
      const op = app.model.createShare(cid, minutes);
      op.done((link: ShareLink) => {
        if (popup.closed) return;
        const name = carName(app, cid);
        const left = timeLeftWords(minutes * 60_000, lang);
        const nav = (view.$root?.ownerDocument.defaultView ?? window).navigator;
        void handOver(link, name, t.shareText.replace('{0}', name), {
          share: typeof nav.share === 'function' ? nav.share.bind(nav) : undefined,
          clipboard: nav.clipboard,
        }).then((how) => {
          if (popup.closed) return;
          const line = how === 'shared' || how === 'cancelled' ? t.shared : how === 'copied' ? t.copied : t.copyByHand;
          setContent(
            outcome,
            h(
              'div',
              { class: 'share-done', 'data-outcome': how },
              how === 'cancelled' ? '' : h('p', { class: 'share-done-text' }, line.replace('{0}', left)),
              h('input', { class: 'share-url', type: 'text', readonly: true, value: link.url, 'aria-label': t.share }),
              h('a', { class: 'share-list-link', href: app.addr2href('shares') }, t.sharedLinks),
            ),
          );
          const input = outcome.querySelector<HTMLInputElement>('.share-url');
          input?.addEventListener('focus', () => input.select());
          if (how === 'byHand') input?.select();
          // Leaving for the list closes the chooser.
          outcome.querySelector('.share-list-link')?.addEventListener('click', () => popup.close());
        });
      });
      op.fail((failure: unknown) => {
        if (popup.closed) return;
        setContent(outcome, '');
        view.attachChildView(outcome, ['server-error', failure]);
      });
    }),
  );
  return popup;
}
