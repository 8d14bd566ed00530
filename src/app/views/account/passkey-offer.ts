// After a sign-in with a password, once per phone: the offer to sign in with fingerprint or face next time
// (a passkey), where the phone can verify its user. It stays over the pages until taken or dismissed; the
// account menu offers the same afterwards.
import './account.css';
import type { LoginResult } from '../../../lib/vantrel.waf2/AuthProviderMockup';
import type { SignInLink } from '../../session/signInChain';
import { h } from '../../../lib/vantrel.html';
import { toElement } from '../../../platform/dom';
import { button } from '../../../platform/widgets';
import { phoneVerifiesUser, registerPasskey, type PasskeyModel } from '../../session/passkeys';
import { phonesTexts } from './signed-in-phones';

export const OFFER_KEY = 'passkey.offered';

export interface PasskeyOfferApp {
  model: PasskeyModel;
  lm: { getLangResource(resource: unknown): string };
  demoAccount?: { username: string };
}

const succeeded = (result: LoginResult) => !!result && typeof result === 'object' && 'data' in result && !!result.data;

/** The sign-in link that offers a passkey once a sign-in with a password has succeeded. */
export function passkeyOffer(app: PasskeyOfferApp, win: Window = window): SignInLink {
  return {
    login: (data, completion, next) =>
      next(data, (result) => {
        completion(result);
        // Only a sign-in with a password, and not the shared demonstration account.
        if (!succeeded(result) || !data.password || data.username === app.demoAccount?.username) return;
        if (read(win, OFFER_KEY)) return;
        void phoneVerifiesUser().then((can) => {
          if (can && !read(win, OFFER_KEY)) show(app, win);
        });
      }),
  };
}

function read(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function show(app: PasskeyOfferApp, win: Window): void {
  try {
    win.localStorage.setItem(OFFER_KEY, '1');
  } catch {
    /* then it may come once more */
  }
  const t = (k: keyof typeof offerTexts) => app.lm.getLangResource(offerTexts[k]);
  const doc = win.document;
  const el = toElement(
    h(
      'div',
      { class: 'passkey-offer', role: 'dialog', 'aria-label': t('offer') },
      button({ label: t('offer'), theme: 'b', attrs: { class: 'passkey-offer-take' } }),
      button({ label: t('notNow'), inline: true, attrs: { class: 'passkey-offer-dismiss' } }),
      h('div', { class: 'passkey-offer-message', role: 'status' }),
    ),
    doc,
  );
  const message = el.querySelector('.passkey-offer-message')!;
  el.querySelector('.passkey-offer-dismiss')!.addEventListener('click', () => el.remove());
  el.querySelector('.passkey-offer-take')!.addEventListener('click', () => {
    registerPasskey(app.model).then(
      (ok) => {
        message.textContent = ok ? t('added') : t('failed');
        if (ok) win.setTimeout(() => el.remove(), 3000);
      },
      () => (message.textContent = t('failed')),
    );
  });
  doc.body.appendChild(el);
}

const offerTexts = {
  offer: phonesTexts.addPasskey,
  notNow: { en: 'Not now', ru: 'Не сейчас' },
  added: { en: 'Done: next time sign in with your fingerprint or face', ru: 'Готово: в следующий раз входите по отпечатку или лицу' },
  failed: phonesTexts.passkeyFailed,
};
