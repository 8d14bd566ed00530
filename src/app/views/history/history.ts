// The alerts of one contract over a period, as a list grouped by day. Without a period it shows
// the latest 50 alerts and offers "More", which leads to the choice of a month.
import dayjs from 'dayjs';
import { h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { timeMs } from '../../session/records';
import { currentLang, onOutcome } from '../common/screen-common';
import { periodForm } from '../../rt/locale';
import { countsAsTrue } from '../../session/records';
import type { AppContext } from '../../appContext';
import { asRecord, type SevenSignal } from '../../session/records';
import { pageCid, pageData } from '../common/page-data';
import { type TimeSpan, toSpan } from '../../../lib/vantrel.utilities/events';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

/**
 * Applies to a page opened with neither a span nor a limit, and so also decides when the screen
 * asks for a time range first.
 */
export const DEFAULT_LIMIT = 50;

/** The span and limit of the request: a limit of 50 only when neither a span nor a limit is given. */
export function historyRequest(data: Record<string, unknown>, lastSignal: SevenSignal | undefined, now: number = Date.now()): { span: TimeSpan; limit?: number } {
  const given = toSpan(data?.span);
  // Null counts as not given. A limit of '10' becomes 10, and one given along with a span is kept,
  // which sends that span through the time range request too.
  const limit = data?.limit !== undefined && data?.limit !== null ? Number(data.limit) : given ? undefined : DEFAULT_LIMIT;
  let span: TimeSpan;
  if (given) span = given;
  else {
    // The start is 0, so the limit alone cuts the list. The end is a month past the last signal:
    // 20 Dec 10:00 gives 20 Jan 10:00. Now takes its place when the signal has no time.
    span = [0, dayjs(timeMs(lastSignal?.SERVER_TIME) ?? now).add(1, 'month').valueOf()];
  }
  // A limit that is not a number is dropped, and the span is then loaded as it stands.
  return limit === undefined || Number.isNaN(limit) ? { span } : { span, limit };
}

/** The event span of a history reply that answers the span asked for (the first one otherwise). */
export function replySpan(reply: unknown, span: TimeSpan): Record<string, unknown> | undefined {
  // A single object is accepted like a list of one, and an empty reply becomes an empty list.
  const list: unknown[] = Array.isArray(reply) ? reply : reply ? [reply] : [];
  // Opens one level of nested arrays and drops entries that are not objects, so the search below
  // can read span from each.
  const flat = list.flatMap((x) => (Array.isArray(x) ? x : [x])).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object');
  // Both bounds must be equal. The fallback is the first entry, which is undefined when the list
  // is empty, so the caller has to supply a default.
  return flat.find((s) => {
    const t = toSpan(s.span);
    return !!t && t[0] === span[0] && t[1] === span[1];
  }) ?? flat[0];
}

export default function history(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      const data = pageData(this);
      const cid = pageCid(this);
      const model = app.model;
      this.setTitle(r.title);
      if (cid === undefined || cid === '') {
        setContent(root, h('div', { class: 'history-message' }, 'Unknown contract!'));
        return;
      }
      const lastSignal = model.getLastSignal(cid);
      if (!lastSignal) {
        setContent(root, h('div', { class: 'history-message' }, r.noMessages));
        return;
      }
      // Called twice: at once, so the page has a menu while loading, and again after the reply
      // with the track data of the period shown.
      const menu = (overrides?: Record<string, unknown>) =>
        this.setMenu(typeof app.getPageMenu === 'function' ? app.getPageMenu('history', { cid }, overrides) : []);
      menu();
      // A joined row passes its own alerts along. They are drawn without any request, and the page
      // data goes on whole so that noCombine reaches the list.
      if (Array.isArray(data.events)) {
        this.attachChildView(root, ['hist-list', data]);
        return;
      }
      root.replaceChildren();
      this.attachChildView(root, 'wait');
      // Replies may come after attach has returned, when the view may be gone, so the handlers
      // that touch the page are wrapped here.
      const live = <A extends unknown[]>(fn: (...a: A) => void) => whileAttached(this, fn);
      const failed = live((failure: unknown) => this.attachChildView(root, ['server-error', failure]));

      // Shared by both paths below; limited decides whether More is offered under the list.
      const load = (span: TimeSpan, limited: boolean) => {
        const op = model.history.request(cid, 'alert', [span]);
        onOutcome(
          op,
          live((reply: unknown) => {
            // An empty reply becomes an empty period with the span asked for, so the list can
            // still say from when to when there were no alerts.
            const s = replySpan(reply, span) ?? { cid, type: 'alert', span, events: [] };
            // Fills in what the reply left out, as the list reads cid, span and events from this
            // object. The span given back wins over the one asked for.
            const shown = { ...s, cid: s.cid ?? cid, type: s.type ?? 'alert', span: toSpan(s.span) ?? span, events: Array.isArray(s.events) ? s.events : [] };
            menu({ tracks: { ...data, type: 'track', span: shown.span } });
            // The title names the period shown, as the service gave it back.
            this.setTitle(`${r.title} · ${periodForm(shown.span[0], shown.span[1], currentLang(app))}`);
            // Replaces the wait view. The list and the button get an element each, because they
            // are attached as separate child views.
            setContent(root, h('div', { class: 'history-list' }, h('div', { class: 'history-events' }), h('div', { class: 'history-more' })));
            this.attachChildView(root.querySelector<HTMLElement>('.history-events')!, ['hist-list', shown]);
            if (limited)
              this.attachChildView(root.querySelector<HTMLElement>('.history-more')!, [
                'pg-form',
                { resources: { submitLabel: r.more }, onSubmit: () => app.pm.goToPage(['date', { cid, mode: 'months' }]) },
              ]);
          }),
          failed,
        );
      };

      const { span, limit } = historyRequest(data, lastSignal);
      // No limit means the period is already settled, so the time range request is skipped and
      // More is never shown.
      if (limit === undefined) {
        load(span, false);
        return;
      }
      // Turns "the latest 50" into a definite span before the alerts are requested. If the reply
      // has no usable span, the wide one asked for is loaded instead.
      onOutcome(
        model.getTimeRange({ cid, span, limit }),
        live((reply: unknown) => load(toSpan(asRecord(reply).span) ?? span, countsAsTrue(asRecord(reply).limited))),
        failed,
      );
    };
  };
  ctor.mlr = {
    title: { en: 'History', ru: 'История' },
    noMessages: { en: 'No messages were found', ru: 'Сообщений не найдено' },
    more: { en: 'More', ru: 'Еще' },
  };
  return ctor;
}
