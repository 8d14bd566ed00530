// The alarm feed: the fleet's alarms of the last 24 hours, newest first, each with its device, reason,
// time and place, leading to the device's status; "Seen" tells the service the alarm was read.
import dayjs from 'dayjs';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { extractLang } from '../../rt/lang';
import { lastKnownPosition } from '../../session/records';
import { ALARM_PREFIX } from '../../alarm/banner';
import { currentLang } from '../common/screen-common';
import { liveView } from '../common/live-view';
import type { FeedItem } from '../../alarm/feed';
import type { AppContext } from '../../appContext';
import './alarm-feed.css';

export default function alarmFeed(app: AppContext): ViewConstructor {
  const ctor = liveView(function (this: ViewObject, { r, root, doc, onStop }) {
    const feed = app.alarmFeed;
    const lang = currentLang(app);
    // A missing or empty title falls back to the contract id, so a contract 17 without a title
    // reads "#17". The test is spelled out instead of relying on truthiness, so a title of 0 would
    // still show as "0".
    const titleOf = (item: FeedItem) => {
      const title = app.model.getContract(item.cid)?.title;
      return title === undefined || title === null || title === '' ? `#${String(item.cid)}` : String(title);
    };
    const line = (cls: string, text: string) => {
      const el = doc.createElement('div');
      el.className = cls;
      el.textContent = text;
      return el;
    };
    // Rebuilds the whole page from the feed as it stands at this moment. Without a feed the list
    // counts as empty, so the page shows the empty message.
    const draw = () => {
      // Draw runs again on each change of the feed, so the old content goes first; otherwise the
      // lists would stack up.
      root.replaceChildren();
      const items = feed?.items(Date.now()) ?? [];
      if (!items.length) {
        root.appendChild(line('alarm-feed-empty tk-message', r.empty));
        return;
      }
      const list = doc.createElement('ul');
      list.className = 'alarm-feed tk-listview';
      for (const item of items) {
        const li = doc.createElement('li');
        li.className = `tk-li alarm-feed-item${item.seen ? ' alarm-feed-seen' : ''}`;
        li.dataset.cid = String(item.cid);
        const open = doc.createElement('a');
        open.className = 'alarm-feed-open';
        open.href = '#';
        // The href makes the anchor a real link for focus and keyboard; cancelling the default
        // keeps "#" out of the address while the page manager does the navigation.
        open.addEventListener('click', (e) => {
          e.preventDefault();
          app.pm.goToPage(['status', { cid: item.cid }]);
        });
        // The prefix is cut before trimming, so a reason that held nothing but the prefix becomes
        // empty and the general alarm word takes its place below.
        const reason = String(extractLang(item.event.sevenSignal?.REASON_TXT, lang) ?? '').replace(ALARM_PREFIX, '').trim();
        const position = lastKnownPosition(item.event);
        open.append(
          line('alarm-feed-device', titleOf(item)),
          line('alarm-feed-reason', reason || r.alarm),
          line('alarm-feed-time', dayjs(item.event.dt).format('DD.MM.YYYY HH:mm')),
          line(
            'alarm-feed-place',
            position ? `${position.latlon[0].toFixed(5)}, ${position.latlon[1].toFixed(5)}` : r.noPlace,
          ),
        );
        li.appendChild(open);
        // The button is a sibling of the link, not inside it, so pressing it does not also open
        // the device's status.
        const seen = doc.createElement('button');
        seen.type = 'button';
        seen.className = 'alarm-feed-seen-button';
        seen.textContent = item.seen ? r.wasSeen : r.seen;
        seen.disabled = item.seen;
        // The handler leaves the button as it is; the new label and the disabled state come with
        // the next draw, from item.seen.
        seen.addEventListener('click', () => feed?.seen(item));
        li.appendChild(seen);
        list.appendChild(li);
      }
      root.appendChild(list);
    };
    draw();
    // The first draw has already happened, so a page without a feed is complete here. The
    // subscription is stopped with the view; otherwise later changes would keep drawing into a
    // root no longer in use.
    if (feed) {
      const handle = feed.changed.subscribe(draw);
      onStop(() => handle.stop());
    }
  });
  ctor.mlr = {
    title: { en: 'Alarms', ru: 'Тревоги' },
    empty: { en: 'No alarms in the last 24 hours', ru: 'За последние 24 часа тревог не было' },
    alarm: { en: 'Alarm', ru: 'Тревога' },
    noPlace: { en: 'Place unknown', ru: 'Место неизвестно' },
    seen: { en: 'Seen', ru: 'Просмотрено' },
    wasSeen: { en: 'Seen ✓', ru: 'Просмотрено ✓' },
  };
  return ctor;
}
