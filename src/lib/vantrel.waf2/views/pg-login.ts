// The login form: user name, password, "Remember Me", the submit and "Demo" buttons and the
// optional banner and links. The user name is remembered in localStorage, the password only in the
// platform's protected credential store (src/platform/credentials).
import { attrsText, escapeHtml } from '../../vantrel.html';
import { objSpec } from '../utils';
import { withViewMembers, whileAttached } from '../ViewCtx';
import { applyBindings, dataBind, observable } from '../../bindings';
import { getCredentialStore, type CredentialStore } from '../../../platform/credentials';
import type { AuthClient } from '../AuthClientCtx';
import type { DemoAccount } from '../AuthProviderMockup';
import type { ViewConstructor, ViewObject } from '../types';
import './pg-login.css';

export interface PgLoginApp {
  authClient: AuthClient;
  upa?: unknown;
  hpa?: unknown;
  demoAccount?: DemoAccount;
  credentialStore?: CredentialStore;
  addr2href(name: unknown, data?: unknown): string;
  ref2click(reference: unknown): (event?: Event) => void;
  pageManager: { navigateTo(href: string, callerData?: unknown): void; replacePage?(address: unknown): void };
}

const readAddress = objSpec('name', 'data');
const isWebAddress = (href: string) => /^https?:/i.test(href);

/** The screen's texts, and the options the view's data sets over them (the application's login
 * screen passes its banner, links and the outcome of a refused sign-in). */
export interface LoginTexts {
  title?: string;
  usernameLabel?: string;
  passwordLabel?: string;
  rememberMeLabel?: string;
  submitLabel?: string;
  demoLabel?: string;
  forgotPasswordLabel?: string;
  registerLabel?: string;
  msgInvalidInput?: string;
  msgLoginFailed?: string;
  forgotPasswordHref?: string;
  registerHref?: string;
  bannerSrc?: string;
  bannerHref?: string;
  bannerLabel?: string;
  bannerWidth?: string;
  bannerHeight?: string;
  bannerAspectRatio?: number | string;
  demoAccount?: DemoAccount;
  errorMessage?: unknown;
  accessDeniedMode?: boolean;
  [option: string]: unknown;
}

/** An attribute when the value is given. */
const attr = (name: string, value: unknown) => (value === undefined || value === null || value === '' ? '' : ` ${name}="${escapeHtml(value)}"`);

function banner(d: LoginTexts): string {
  const width = d.bannerWidth || '100%';
  const ratio = Number(d.bannerAspectRatio);
  const src = attr('src', d.bannerSrc);
  let box =
    ratio > 0
      ? `<div class="loginBannerBox"${attr('style', `width:${width};position:relative;padding-top:${(100 / ratio).toFixed(3)}%`)}>` +
        `<img${src} alt="" style="position:absolute;inset:0;width:100%;height:100%;object-fit:contain"></div>`
      : `<img class="loginBannerImage"${src} alt=""${attr('style', `width:${width}` + (d.bannerHeight ? `;height:${d.bannerHeight}` : ''))}>`;
  // A link that holds only a picture is named by `bannerLabel` (the site's name), else by the page title.
  if (d.bannerHref) box = `<a${linkAttrsText(String(d.bannerHref), 'loginBannerLink')}${attr('aria-label', d.bannerLabel || d.bannerHref)}>${box}</a>`;
  return `<div class="loginBanner">${box}</div>`;
}

function linkAttrs(href: string, className: string) {
  const external = isWebAddress(href);
  return { class: className, href, target: external ? '_blank' : undefined, rel: external ? 'noopener noreferrer' : undefined, 'data-app-link': external ? undefined : 'true' };
}

const linkAttrsText = (href: string, className: string) => attrsText(linkAttrs(href, className));

/** The form's markup as one text: the first page waits for it, and one parse of a literal costs
 * far less than building it piece by piece. It is the toolkit's text field, check box, button and
 * two-column grid markup (tests hold the two alike). */
function formMarkup(t: LoginTexts): string {
  const field = (type: string, cls: string, name: string, label: string | undefined, extra: string) =>
    `<div class="tk-field"><input type="${type}" class="tk-input ${cls}"${extra} name="${name}"${attr('placeholder', label)}${attr('aria-label', label)}></div>`;
  const link = (href: unknown, cls: string, label: unknown) =>
    href ? `<p class="loginLinkLine"><a${linkAttrsText(String(href), cls)}>${escapeHtml(label)}</a></p>` : '';
  return (
    '<form class="loginForm" novalidate autocomplete="on">' +
    (t.bannerSrc ? banner(t) : '') +
    '<div class="loginError" role="alert"></div>' +
    field('text', 'loginUsername', 'username', t.usernameLabel, ' autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false"') +
    field('password', 'loginPassword', 'password', t.passwordLabel, ' autocomplete="current-password"') +
    `<label class="tk-check"><input type="checkbox" class="tk-checkbox loginRemember" name="remember"><span class="tk-check-label">${escapeHtml(t.rememberMeLabel)}</span></label>` +
    '<div class="tk-grid tk-grid-2 loginButtons">' +
    `<div class="tk-grid-cell tk-grid-cell-1"><button type="submit" class="tk-btn tk-btn-b loginSubmit"><span class="tk-btn-text">${escapeHtml(t.submitLabel)}</span></button></div>` +
    `<div class="tk-grid-cell tk-grid-cell-2"><button type="button" class="tk-btn tk-btn-a loginDemo"><span class="tk-btn-text">${escapeHtml(t.demoLabel)}</span></button></div>` +
    '</div>' +
    link(t.forgotPasswordHref, 'loginForgotPassword', t.forgotPasswordLabel) +
    link(t.registerHref, 'loginRegister', t.registerLabel) +
    '</form>'
  );
}

/** The form, parsed once and taken out of its template as it is (no copy). */
export function formElement(t: LoginTexts, doc: Document): HTMLFormElement {
  const template = doc.createElement('template');
  template.innerHTML = formMarkup(t);
  return template.content.firstElementChild as HTMLFormElement;
}

export function PgLoginCtx(app: PgLoginApp): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const view = this;
    // Held by the view, so a view drawn again keeps what was typed.
    const username = observable<string | undefined>(undefined);
    const password = observable<string | undefined>(undefined);
    const remember = observable(false);
    const errorMessage = observable<unknown>(undefined);
    let bindings: { stop(): void } | undefined;
    let stopWaiting: (() => void) | undefined;

    const store = () => app.credentialStore ?? getCredentialStore();
    const texts = (): LoginTexts => ({ ...(view.resources ?? {}), ...(view.data && typeof view.data === 'object' ? view.data : {}) });

    // The remembered pair; a remembered user whose password the platform cannot give back counts
    // as remembered with an empty password.
    function remembered(): { user?: string; pass?: string } {
      const user = store().getUsername();
      if (user === undefined) return {};
      return { user, pass: store().getPassword() ?? '' };
    }

    function updateRememberMe() {
      const r = remembered();
      remember(r.user !== undefined && (username.peek() ?? '') === r.user && (password.peek() ?? '') === r.pass);
    }

    function signIn(user: string, pass: string, t: LoginTexts, keep = false) {
      if (!user || !pass) {
        errorMessage(t.msgInvalidInput);
        return;
      }
      // A browser stays signed in with a device token the service gives for "Remember Me".
      app.authClient.login(keep && store().keepsDeviceToken ? { username: user, password: pass, remember: true } : { username: user, password: pass });
      const target = readAddress(app.upa ?? app.hpa);
      // The user page takes the login page's place in the history: Back from it never shows the
      // login form of a sign-in that is done (a refused one comes back the same way).
      if (app.pageManager.replacePage) app.pageManager.replacePage(target);
      else app.pageManager.navigateTo(app.addr2href(target.name, target.data));
    }

    function submit() {
      const t = texts();
      const user = (username.peek() ?? '').trim();
      const pass = (password.peek() ?? '').trim();
      if (remember.peek()) store().remember(user, pass);
      else store().forget();
      signIn(user, pass, t, remember.peek());
    }

    function demo() {
      const account = (texts().demoAccount as DemoAccount | undefined) ?? app.demoAccount;
      signIn(account?.username ?? '', account?.password ?? '', texts());
    }
    withViewMembers(view, { submit, demo });

    view.attach = function () {
      const root = view.$root!;
      const t = texts();
      view.setTitle(t.title);
      bindings?.stop();
      stopWaiting?.();

      root.replaceChildren();
      const form = formElement(t, root.ownerDocument);
      root.appendChild(form);

      const $ = <E extends Element>(sel: string) => form.querySelector(sel) as E;
      // The line keeps its room when empty, so a message does not push the fields down.
      dataBind($('.loginError'), { html: errorMessage });
      dataBind($('input.loginUsername'), { value: username });
      dataBind($('input.loginPassword'), { value: password });
      dataBind($('input.loginRemember'), { checkedState: remember });

      // Application hrefs open their page; web addresses are left to the link (and the shell).
      form.querySelectorAll<HTMLAnchorElement>('a[data-app-link]').forEach((a) => {
        a.addEventListener('click', app.ref2click(a.getAttribute('href') ?? ''));
      });
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        submit();
      });
      $('.loginDemo').addEventListener('click', (event) => {
        event.preventDefault();
        demo();
      });

      errorMessage(t.errorMessage !== undefined ? t.errorMessage : t.accessDeniedMode ? t.msgLoginFailed : undefined);
      const r = remembered();
      const d: { username?: unknown; password?: unknown } = view.data && typeof view.data === 'object' ? view.data : {};
      const given = (value: unknown) => (typeof value === 'string' ? value : undefined);
      // Back from a refused sign-in, the page is made anew: the name just tried is shown again
      // rather than lost (the password is typed afresh).
      const refused = t.accessDeniedMode ? app.authClient.getLoginData()?.username : undefined;
      username(given(d.username) ?? username.peek() ?? refused ?? r.user ?? '');
      password(given(d.password) ?? password.peek() ?? r.pass ?? '');
      updateRememberMe();
      bindings = applyBindings(form);

      // The protected store may answer after the first drawing: fill an untouched password then.
      stopWaiting = store().whenReady(
        whileAttached(view, () => {
          const late = remembered();
          if (late.user !== undefined && (username.peek() ?? '') === late.user && (password.peek() ?? '') === '' && d.password === undefined) password(late.pass);
          updateRememberMe();
        }),
      );
    };

    view.detach = function () {
      bindings?.stop();
      bindings = undefined;
      stopWaiting?.();
      stopWaiting = undefined;
    };
  };
  ctor.mlr = {
    title: { en: 'Log in', ru: 'Вход' },
    usernameLabel: { en: 'Username', ru: 'Логин' },
    passwordLabel: { en: 'Password', ru: 'Пароль' },
    rememberMeLabel: { en: 'Remember Me', ru: 'Запомнить пароль' },
    submitLabel: { en: 'Log in', ru: 'Войти' },
    demoLabel: { en: 'Demo', ru: 'Демо' },
    forgotPasswordLabel: { en: 'Forgot password?', ru: 'Забыли пароль?' },
    registerLabel: { en: 'Register', ru: 'Регистрация' },
    msgInvalidInput: { en: 'Please enter a valid username and password', ru: 'Введите логин и пароль' },
    msgLoginFailed: { en: 'Username and password do not match', ru: 'Логин или пароль введены неверно' },
  };
  return ctor;
}

export default PgLoginCtx;
