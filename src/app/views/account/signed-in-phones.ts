// The phones and browsers that stay signed in to the account, each with "Sign out", and "Sign out
// everywhere else"; beside them the account's passkeys, each removable, and adding one for this phone.
import './account.css';
import dayjs from 'dayjs';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { h, type Content } from '../../../lib/vantrel.html';
import { toElement } from '../../../platform/dom';
import { button, listview, type ListEntry } from '../../../platform/widgets';
import { getCredentialStore } from '../../../platform/credentials';
import { asRecord } from '../../session/records';
import { passkeysSupported, registerPasskey, settled } from '../../session/passkeys';
import type { AppContext } from '../../appContext';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

/**
 * One place that stays signed in. id is what revokeDeviceToken takes; created and lastUsed are
 * milliseconds, as dayjs reads plain numbers, and may be NaN when the reply lacks them.
 */
interface Phone {
  id: number;
  name: string;
  created: number;
  lastUsed: number;
  current: boolean;
}
/**
 * lastUsed is null for a passkey with no recorded use, which draw shows as its own text.
 */
interface Passkey {
  id: number;
  name: string;
  created: number;
  lastUsed: number | null;
}

/**
 * Guards dayjs against NaN and non-numbers: a phone without a created time has Number(undefined),
 * which is NaN, and shows an empty string instead of an invalid date.
 */
const when = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? dayjs(t).format('DD/MM/YYYY HH:mm') : '');

/**
 * Anything but an array counts as an empty list, and entries that read() rejects are dropped. With
 * readPhone, [{ id: 1 }, { id: '2' }] yields one phone.
 */
function listOf<T>(reply: unknown, read: (r: Record<string, unknown>) => T | undefined): T[] {
  return Array.isArray(reply) ? reply.map((x) => read(asRecord(x))).filter((x): x is T => x !== undefined) : [];
}

/**
 * Only a numeric id is required, since no action could name the entry without it. An empty name is
 * replaced in draw, and current must be exactly true; 1 or 'true' does not count.
 */
const readPhone = (r: Record<string, unknown>): Phone | undefined =>
  typeof r.id === 'number' ? { id: r.id, name: String(r.name ?? ''), created: Number(r.created), lastUsed: Number(r.lastUsed), current: r.current === true } : undefined;
/**
 * Keeps null where a phone would get NaN, so that draw can tell "not used yet" from a date.
 */
const readPasskey = (r: Record<string, unknown>): Passkey | undefined =>
  typeof r.id === 'number' ? { id: r.id, name: String(r.name ?? ''), created: Number(r.created), lastUsed: typeof r.lastUsed === 'number' ? r.lastUsed : null } : undefined;

/** Signs this phone out for good and asks for the password (its token is gone at the service). */
export function signOutHere(app: AppContext): void {
  // Clearing the stored token is started but not awaited; the logout and the move to the login
  // page follow at once.
  void getCredentialStore().setDeviceToken(undefined);
  app.authClient.logout();
  app.pm.goToPage('login');
}

export default function signedInPhones(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const view = this;

    // Serves both the first display and every refresh: the wait view stands in the root until draw
    // or the error view takes its place.
    function load() {
      const root = view.$root!;
      view.attachChildView(root, 'wait');
      const shown = whileAttached(view, (phones: Phone[], keys: Passkey[]) => draw(phones, keys));
      const failed = whileAttached(view, (failure: unknown) => view.attachChildView(root, ['server-error', failure]));
      // Both requests run side by side and both must succeed; if either fails, the error view
      // takes the whole page instead of one list being shown alone.
      Promise.all([settled(app.model.deviceTokens()), settled(app.model.passkeys())]).then(
        ([phones, keys]) => shown(listOf(phones, readPhone), listOf(keys, readPasskey)),
        failed,
      );
    }

    /** Runs one change at the service, then shows the lists again. */
    function change(op: () => Promise<unknown>) {
      // The lists are fetched anew after a change, not patched here, so the page shows what the
      // service holds. A failed change replaces the page with the error view.
      const again = whileAttached(view, load);
      const failed = whileAttached(view, (failure: unknown) => view.attachChildView(view.$root!, ['server-error', failure]));
      op().then(again, failed);
    }

    function draw(phones: Phone[], keys: Passkey[]) {
      const r = view.resources!;
      const row = (title: Content, lines: Content[], action: Content) =>
        h('div', { class: 'phones-row' }, h('div', { class: 'phones-row-text' }, h('div', { class: 'phones-row-name' }, title), lines.map((l) => h('div', { class: 'phones-row-line' }, l))), action);
      // data-sign-out carries the id, and data-current is '1' only on this phone's button; the
      // click handler below depends on both.
      const phoneRows: ListEntry[] = phones.map((p) => ({
        attrs: { class: p.current ? 'phones-phone phones-current' : 'phones-phone' },
        content: row(
          [p.name || r.unknownPhone, p.current ? h('span', { class: 'phones-this' }, ` · ${r.thisPhone}`) : ''],
          [`${r.signedIn}: ${when(p.created)}`, `${r.lastUsed}: ${when(p.lastUsed)}`],
          button({ label: r.signOut, inline: true, small: true, attrs: { 'data-sign-out': String(p.id), 'data-current': p.current ? '1' : undefined } }),
        ),
      }));
      // A null lastUsed gives the "not used yet" text in place of a date line.
      const keyRows: ListEntry[] = keys.map((k) => ({
        attrs: { class: 'phones-passkey' },
        content: row(
          k.name || r.unknownPhone,
          [`${r.added}: ${when(k.created)}`, k.lastUsed ? `${r.lastUsed}: ${when(k.lastUsed)}` : r.neverUsed],
          button({ label: r.remove, inline: true, small: true, attrs: { 'data-remove-passkey': String(k.id) } }),
        ),
      }));
      // The button for signing out the others appears only if there are any: a list holding just
      // this phone, or an empty one, leaves it out.
      const others = phones.some((p) => !p.current);
      const markup = h(
        'div',
        { class: 'phones' },
        h('h2', { class: 'tk-li-divider phones-heading' }, r.phones),
        listview(phoneRows.length ? phoneRows : [{ content: r.noPhones, attrs: { class: 'phones-empty' } }]),
        h('h2', { class: 'tk-li-divider phones-heading' }, r.passkeys),
        listview(keyRows.length ? keyRows : [{ content: r.noPasskeys, attrs: { class: 'phones-empty' } }]),
        others ? button({ label: r.signOutOthers, attrs: { 'data-sign-out-others': '1' } }) : '',
        passkeysSupported() ? button({ label: r.addPasskey, attrs: { 'data-add-passkey': '1' } }) : '',
        h('div', { class: 'phones-message', role: 'status' }),
      );
      const root = view.$root!;
      const el = toElement(markup, root.ownerDocument);
      // One listener serves all buttons of the page. It sits on the element built by this draw, so
      // a redraw brings a new element with a single listener and never adds up.
      el.addEventListener('click', (e) => {
        // closest() also finds the button when the click lands on something inside it; clicks
        // elsewhere are ignored.
        const target = (e.target as Element).closest('button');
        if (!target) return;
        const d = (target as HTMLElement).dataset;
        // This phone must be tested first, because its button carries data-sign-out as well; in
        // the other order it would be revoked and the list reloaded, without going to the login
        // page. For another phone with id 7, dataset gives '7' and revokeDeviceToken gets { id: 7
        // }.
        if (d.signOut && d.current) signOutHere(app);
        else if (d.signOut) change(() => settled(app.model.revokeDeviceToken({ id: Number(d.signOut) })));
        else if (d.signOutOthers) change(() => settled(app.model.revokeDeviceToken({ others: true })));
        else if (d.removePasskey) change(() => settled(app.model.removePasskey(Number(d.removePasskey))));
        else if (d.addPasskey) {
          // Adding does not go through change(): a refusal or an error is written into the status
          // line and the lists stay visible, while success loads them again.
          const message = el.querySelector('.phones-message')!;
          registerPasskey(app.model).then(
            whileAttached(view, (ok: boolean) => (ok ? load() : (message.textContent = r.passkeyFailed))),
            whileAttached(view, () => (message.textContent = r.passkeyFailed)),
          );
        }
      });
      // Swaps out everything in the root at once, the wait view's content included.
      root.replaceChildren(el);
    }

    view.attach = function () {
      view.servicesPassThru(true);
      view.setTitle(view.resources!.title);
      load();
    };
  };
  // phonesTexts is declared further down, which works because this line runs only when the
  // function is called, after the module has been evaluated.
  ctor.mlr = phonesTexts;
  return ctor;
}

/**
 * Exported because passkey-offer takes addPasskey and passkeyFailed from here while its module
 * loads; rewording or renaming these two changes the offer as well.
 */
export const phonesTexts = {
  title: { en: 'Signed-in phones', ru: 'Телефоны со входом' },
  phones: { en: 'Phones and browsers that stay signed in', ru: 'Телефоны и браузеры, где сохранён вход' },
  passkeys: { en: 'Passkeys (fingerprint or face)', ru: 'Ключи входа (отпечаток или лицо)' },
  thisPhone: { en: 'this phone', ru: 'этот телефон' },
  unknownPhone: { en: 'Unknown phone', ru: 'Неизвестное устройство' },
  signedIn: { en: 'Signed in', ru: 'Вход' },
  lastUsed: { en: 'Last used', ru: 'Последний раз' },
  added: { en: 'Added', ru: 'Добавлен' },
  neverUsed: { en: 'Not used yet', ru: 'Ещё не использовался' },
  signOut: { en: 'Sign out', ru: 'Выйти' },
  signOutOthers: { en: 'Sign out everywhere else', ru: 'Выйти на всех остальных' },
  remove: { en: 'Remove', ru: 'Удалить' },
  noPhones: { en: 'No phone stays signed in', ru: 'Вход нигде не сохранён' },
  noPasskeys: { en: 'No passkeys yet', ru: 'Ключей входа пока нет' },
  addPasskey: { en: 'Sign in with fingerprint or face next time', ru: 'Входить по отпечатку или лицу' },
  passkeyFailed: { en: 'The passkey was not added', ru: 'Ключ входа не добавлен' },
};
