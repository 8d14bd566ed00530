// The about page: the brand's logo and contact links, optional brand content, and the build's
// version and date.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { dateTimeForm } from '../../rt/locale';
import dayjs from 'dayjs';
import { h, join, markup, type Markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { pictureUrl } from './brand-pictures';
import { brandConfig, currentLang } from '../common/screen-common';
import '../device/device-screens.css';
import type { AppContext } from '../../appContext';
import { serviceWorkerRegistration } from '../../start/serviceWorker';

/** Only web and mail addresses become links; anything else would run or leave the app oddly. */
export function safeHref(url: string): string | undefined {
  return /^(https?:\/\/|mailto:)/i.test(url.trim()) ? url.trim() : undefined;
}

/** Reads a build time text; one without a zone is UTC (the build writes UTC). */
export function buildTime(text: unknown): number {
  const s = String(text ?? '').trim();
  if (!s) return NaN;
  const plain = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(s);
  const ms = plain ? Date.parse(s.replace(' ', 'T') + 'Z') : dayjs(s).valueOf();
  return Number.isFinite(ms) ? ms : NaN;
}

export function buildDateText(text: unknown, lang = 'en'): string {
  const ms = buildTime(text);
  // The build is years apart from the reader at times: its date always carries the year.
  return Number.isNaN(ms) ? String(text ?? '') : `${dateTimeForm(ms, lang, false, NaN)} ${dayjs(ms).format('Z')}`;
}

export interface AboutValues {
  brand: Record<string, unknown>;
  lang: string;
  buildVersion: string;
  buildDateTimeString: string;
  versionLabel: string;
}

export function aboutMarkup(v: AboutValues): Markup {
  const b = v.brand;
  const site = b.website ? safeHref(resolveLangResource(b.website, v.lang)) : undefined;
  const parts: (Markup | string)[] = [];
  if (b.aboutLogo) {
    const img = h('img', { class: 'about-logo', src: pictureUrl(b.aboutLogo), alt: '', style: { width: '50%', 'max-width': '10em' } });
    // A link that holds only the logo is named after the site.
    const name = b.websiteLabel ? resolveLangResource(b.websiteLabel, v.lang) : site;
    parts.push(site ? h('a', { href: site, class: 'about-logo-link', 'aria-label': name }, img) : img);
  }
  parts.push(markup('<br><br>'));
  if (b.websiteLabel) {
    const label = resolveLangResource(b.websiteLabel, v.lang);
    parts.push(site ? h('a', { href: site, class: 'about-site' }, label) : h('span', { class: 'about-site' }, label));
  }
  parts.push(markup('<br><br>'));
  if (b.email) {
    const address = String(b.email);
    parts.push(h('a', { href: 'mailto:' + address, class: 'about-email' }, address));
  }
  // Brand content is markup by definition (it comes with the build, not from the service).
  if (b.aboutHtml) parts.push(markup(resolveLangResource(b.aboutHtml, v.lang)));
  parts.push(
    h(
      'div',
      { class: 'about-version', style: { 'font-size': '0.8em', 'margin-top': '2em' } },
      `${v.versionLabel} ${v.buildVersion}`,
      markup('<br>'),
      buildDateText(v.buildDateTimeString, v.lang),
    ),
  );
  return h('div', { class: 'about-content', style: { 'text-align': 'center' } }, join(...parts));
}

export function buildValues(app: AppContext): { buildVersion: string; buildDateTimeString: string } {
  const version = app.buildVersion ?? (typeof __BUILD_VERSION__ !== 'undefined' ? __BUILD_VERSION__ : '');
  const date = app.buildDateTimeString ?? (typeof __BUILD_DATE_TIME__ !== 'undefined' ? __BUILD_DATE_TIME__ : '');
  return { buildVersion: String(version), buildDateTimeString: String(date) };
}

/** A newer build already fetched by the service worker, waiting for the next start. */
export async function updateWaiting(registration: Promise<ServiceWorkerRegistration | undefined>): Promise<boolean> {
  const r = await registration.catch(() => undefined);
  return !!r?.waiting;
}

export default function about(app: AppContext, registration = serviceWorkerRegistration): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const r = this.resources!;
      const root = this.$root!;
      this.setTitle(r.title);
      setContent(root, aboutMarkup({ brand: brandConfig(app), lang: currentLang(app), versionLabel: r.version, ...buildValues(app) }));
      // The version above is the one running; say so when a newer one is ready for the next start.
      void updateWaiting(registration()).then((waiting) => {
        const block = root.querySelector('.about-version');
        if (!waiting || !block || this.$root !== root || block.querySelector('.about-update')) return;
        const line = root.ownerDocument.createElement('div');
        line.className = 'about-update';
        line.textContent = r.updateReady;
        block.appendChild(line);
      });
    };
  };
  ctor.mlr = {
    title: { en: 'About The Program', ru: 'О программе' },
    version: { en: 'Version', ru: 'Версия' },
    updateReady: { en: 'A new version is ready and starts next time.', ru: 'Новая версия готова и запустится в следующий раз.' },
  };
  return ctor;
}
