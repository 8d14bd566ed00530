// The base status view: which car and device this is, its last signal, the command buttons and a
// small live map. The signal block is drawn again on every user data update. Profile status views
// run this constructor on their view and then change its members (`buttonCommands`,
// `deviceTableFields`, `deviceBlockAttrs`, `postproc`, `showMap`, `signalView`, `colors`).
//
// `postproc` holds functions called as fn.call(view, block, view) on the drawn block, in order.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers, whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';
import { enclosingPage, setContent } from '../../../platform/dom';
import type { FieldDescriptor, Rt } from '../../rt';
import { brandConfig, currentLang, ownResources } from '../common/screen-common';
import { noMarkerHint } from '../map/map-hint';
import { MAP_TEXTS } from '../map/map-base';
import { liveMapStream } from '../map/alarm-pin';
import { button } from '../../../platform/widgets';
import { mountPendingLine } from '../../commands/pending-line';
import './device-screens.css';
import type { AppContext } from '../../appContext';
import type { StatusBaseMembers } from '../../registry/baseViews';
import { byId, type Car, type Contract, type Id, type UserData } from '../../session/records';
import { pageCid } from '../common/page-data';
import { mountCarActions } from '../share/car-actions';

export type StatusPlan =
  | { kind: 'logged-out' }
  | { kind: 'no-contract'; cid: unknown }
  | { kind: 'no-funds'; contract: Contract }
  | { kind: 'full'; contract: Contract; car: Car | undefined };

/** Only a real number below zero counts as a debt; zero, texts and absent balances do not. */
export function insufficientFunds(checkBalance: unknown, balance: unknown): boolean {
  return !!checkBalance && typeof balance === 'number' && balance < 0;
}

export function statusPlan(userData: UserData | undefined, cid: unknown, checkBalance: unknown): StatusPlan {
  if (!userData) return { kind: 'logged-out' };
  const contract = cid === undefined || cid === null ? undefined : byId(userData.contracts, String(cid));
  if (!contract) return { kind: 'no-contract', cid };
  if (insufficientFunds(checkBalance, contract.balance)) return { kind: 'no-funds', contract };
  const car = contract.carId === undefined || contract.carId === null ? undefined : byId(userData.cars, contract.carId);
  return { kind: 'full', contract, car };
}

/** The record the device block shows: the car's name and "title (+sim)". */
export function deviceBlockRecord(contract: Partial<Contract> | undefined, car: Car | undefined): { car: string; device: string } {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { car: text(car?.name), device: `${text(contract?.title)} (+${text(contract?.sim)})` };
}

export function missingContractText(cid: unknown): string {
  return `The contract #${cid === undefined || cid === null ? '' : String(cid)} was not found!`;
}

/** What the offer says when the tap brought no permission: how to allow it, or that it cannot be had. */
export const NOTIFY_REFUSED = {
  blocked: {
    en: 'Notifications are not allowed for this app. To allow them, open the site settings from the icon beside the address (or the phone\u2019s settings for this app), set Notifications to Allow, then tap the button again.',
    ru: 'Уведомления для приложения не разрешены. Чтобы разрешить их, откройте настройки сайта по значку рядом с адресом (или настройки телефона для этого приложения), разрешите уведомления и нажмите кнопку ещё раз.',
  },
  unsupported: { en: 'This browser cannot show notifications.', ru: 'Этот браузер не умеет показывать уведомления.' },
};

/** The one offer of system notifications for alarms: the permission is asked for only when the
 * user taps it, and not offered again on later pages once asked. A tap that brings no permission
 * keeps the offer where it was and says how to allow notifications, so it can be tapped again. */
export function offerNotifications(place: HTMLElement, app: Pick<AppContext, 'alarmAlerts'>, label: string, lang: string): void {
  const alerts = app.alarmAlerts;
  if (!alerts?.canOfferNotifications?.()) return;
  const draw = (note?: { en: string; ru: string }, again = true) => {
    setContent(
      place,
      h(
        'div',
        {},
        again ? button({ label, small: true, icon: 'alert', attrs: { class: 'status-notify-button' } }) : '',
        note ? h('p', { class: 'status-notify-note', role: 'status' }, resolveLangResource(note, lang)) : '',
      ),
    );
    place.querySelector('button')?.addEventListener('click', (e) => {
      e.preventDefault();
      setContent(place, '');
      void alerts.offerNotifications().then((answer) => {
        if (answer === 'granted') return;
        if (answer === 'unsupported') draw(NOTIFY_REFUSED.unsupported, false);
        else draw(NOTIFY_REFUSED.blocked);
      });
    });
  };
  draw();
}

/** Lists in the block lose bullets and indentation. */
export function tidyLists(block: HTMLElement): void {
  block.querySelectorAll<HTMLElement>('ul, ol').forEach((l) => {
    l.style.listStyle = 'none';
    l.style.paddingLeft = '0';
    l.style.margin = '0';
  });
}

/** The small map checks its height this often, in milliseconds (and at every window resize). */
const SMALL_MAP_HEIGHT_CHECK_MS = 1000;

export default function statusBase(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // A profile's constructor runs this one on its own view, which the view maker gave no texts.
    ownResources(this, ctor.mlr!, app);
    const rt: Rt = app.rt;
    // What a profile may change; read through `view` when the page is drawn.
    const view = withViewMembers<StatusBaseMembers>(this, {
      colors: rt.statusPalette(),
      deviceTableFields: [{ name: 'car' }, { name: 'device' }],
      deviceBlockAttrs: { class: 'status-device-block' },
      buttonCommands: [],
      postproc: [tidyLists],
      showMap: true,
      signalView: 'signal',
    });

    let subscription: { stop(): void } | undefined;
    let resetSubscription: { stop(): void } | undefined;
    let smallMap: ViewObject | undefined;
    let stopHint: (() => void) | undefined;
    let stopPending: (() => void) | undefined;
    let stopCarActions: (() => void) | undefined;

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const doc = root.ownerDocument;
      const cid = pageCid(this);
      const model = app.model;
      this.setTitle(r.title);
      // The map reaches the screen's edges.
      enclosingPage(root)?.classList.add('page-flush');

      const plan = statusPlan(model.getUserData(), cid, brandConfig(app).checkBalance);
      if (plan.kind === 'logged-out') {
        this.attachChildView(root, ['message', r.loggedOut]);
        return;
      }
      if (plan.kind === 'no-contract') {
        setContent(root, h('div', { class: 'status-notice' }, missingContractText(cid)));
        return;
      }
      this.setMenu(typeof app.getPageMenu === 'function' ? app.getPageMenu('status', { cid }) : []);
      if (plan.kind === 'no-funds') {
        setContent(root, h('div', { class: 'status-notice' }, r.noFunds));
        return;
      }

      const lang = currentLang(app);
      const fields: FieldDescriptor[] = view.deviceTableFields ?? [];
      setContent(
        root,
        h(
          'div',
          { class: 'status-column' },
          h('div', { class: 'status-pending' }),
          fields.length
            ? h('div', view.deviceBlockAttrs, rt.createObjectList(deviceBlockRecord(plan.contract, plan.car), fields, lang, { attrs: { class: 'status-device-list' } }))
            : '',
          h('div', { class: 'status-signal' }),
          h('div', { class: 'status-buttons' }),
          h('div', { class: 'status-car-actions' }),
          h('div', { class: 'status-notify-offer' }),
        ),
      );
      offerNotifications(root.querySelector<HTMLElement>('.status-notify-offer')!, app, r.notifyOffer, lang);
      stopCarActions?.();
      if (cid !== undefined) stopCarActions = mountCarActions(root.querySelector<HTMLElement>('.status-car-actions')!, this, app, cid);
      stopPending?.();
      stopPending = mountPendingLine(
        root.querySelector<HTMLElement>('.status-pending')!,
        app.commandTracker,
        cid,
        (code) => resolveLangResource(app.getCommands(cid).commands.find((c) => c.data === code)?.title ?? code, lang),
        lang,
      );
      const block = root;
      const signalPlace = root.querySelector<HTMLElement>('.status-signal')!;
      const buttonsPlace = root.querySelector<HTMLElement>('.status-buttons')!;

      let mapEl: HTMLElement | undefined;
      const drawMap = () => {
        if (!view.showMap) return;
        smallMap?.detach();
        stopHint?.();
        mapEl?.remove();
        mapEl = doc.createElement('div');
        mapEl.className = 'status-map';
        root.appendChild(mapEl);
        const el = mapEl;
        // The small map is the map host without buttons, filling the window below the block; a tap
        // on it opens the device's map page. Its note of a missing position comes once the map is
        // there: a map that could not be loaded says that instead, never "No position yet".
        smallMap = this.attachChildView(el, [
          'map-base',
          {
            height: 'auto',
            heightCheckMs: SMALL_MAP_HEIGHT_CHECK_MS,
            bare: true,
            stream: cid === undefined ? undefined : liveMapStream(app, cid as Id, { disablePopup: true }),
            continuousFit: true,
            tapLabel: r.openMap,
            onTap: () => app.pm.goToPage(['map', { cid }]),
            onMap: () => {
              if (el !== mapEl) return;
              stopHint?.();
              // A device that never reported a position would leave just an empty grey box.
              stopHint = noMarkerHint(el, r.noPosition);
            },
          },
        ]);
      };
      drawMap();
      this.attachChildView(buttonsPlace, ['command-buttons', { buttonCommands: view.buttonCommands, cid }]);
      const postproc = () => {
        for (const fn of view.postproc ?? []) if (typeof fn === 'function') fn.call(this, block, this);
      };
      const drawSignal = () => {
        const last = cid === undefined ? undefined : model.getLastSignal(cid);
        this.attachChildView(signalPlace, [view.signalView, last]);
        // What the owner sees here needs no more pushes.
        if (cid !== undefined) app.alarmAlerts?.seenOnStatus?.(cid, Number(last?.SERVER_TIME));
      };
      // After a reset of the session model (a re-login after an expired session among them) the
      // map stream is a new session's: the map is rebuilt once that session's data is there, since
      // its stream asks the service for the position.
      let renewMap = false;
      const redraw = whileAttached(this, () => {
        drawSignal();
        postproc();
        if (renewMap && model.getUserData()) {
          renewMap = false;
          drawMap();
        }
      });
      drawSignal();
      subscription?.stop();
      subscription = model.feeds.userData.subscribe(redraw);
      resetSubscription?.stop();
      resetSubscription = model.feeds.resets.subscribe(() => {
        renewMap = true;
      });
      postproc();
    };

    this.detach = function (this: ViewObject) {
      subscription?.stop();
      subscription = undefined;
      resetSubscription?.stop();
      resetSubscription = undefined;
      smallMap?.detach();
      smallMap = undefined;
      stopHint?.();
      stopHint = undefined;
      stopPending?.();
      stopPending = undefined;
      stopCarActions?.();
      stopCarActions = undefined;
    };
  };
  ctor.mlr = {
    title: { en: 'Status', ru: 'Статус' },
    loggedOut: 'Logged Out',
    noPosition: MAP_TEXTS.noPosition,
    openMap: { en: 'Open the map', ru: 'Открыть карту' },
    notifyOffer: { en: 'Notify me of alarms when the app is in the background', ru: 'Сообщать о тревогах, когда приложение свёрнуто' },
    noFunds: {
      en: 'There are insufficient funds on your account.',
      ru: 'Ваш баланс отрицательный. Пополните счет или обратитесь к поставщику услуг.',
    },
  };
  return ctor;
}

