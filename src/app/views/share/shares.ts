// The shared links page: every live link of the user with its car and the time it has left, and a
// button to stop each one now. The times left count down on the page; a link whose time is up leaves.
import { h, join } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { setContent } from '../../../platform/dom';
import { button, emptyState } from '../../../platform/widgets';
import type { AppContext } from '../../appContext';
import type { ShareEntry } from '../../session/serviceCatalogue';
import { timeLeftWords } from '../../rt/age';
import { currentLang } from '../common/screen-common';
import { SHARE_TEXTS } from './car-actions';
import './share.css';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

const TICK_MS = 15_000;

export default function shares(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // Kept outside attach because detach must reach the same interval to clear it.
    let ticker: ReturnType<typeof setInterval> | undefined;

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      this.setTitle(r.title);
      const root = this.$root!;
      const lang = currentLang(app);
      let links: ShareEntry[] = [];

      // Falls back from the car's name to the contract's title and then to the number, so a link
      // with cid 42 and no contract reads "#42".
      const nameOf = (link: ShareEntry) => {
        const contract = app.model.getContract(link.cid);
        const car = contract?.carId === undefined ? undefined : app.model.getUserData()?.cars?.[String(contract.carId)];
        return String(car?.name ?? contract?.title ?? `#${link.cid}`);
      };
      // Drops the links that have run out from the shared list for good, then redraws all that is
      // left. It runs after loading, after a stop and on each tick, so a link that ends between
      // two ticks stays on the page until the next one, at most about 15 seconds.
      const draw = () => {
        const now = Date.now();
        links = links.filter((l) => l.expires > now);
        if (!links.length) {
          setContent(root, emptyState({ picture: 'devices', text: r.none, attrs: { class: 'shares-empty' } }));
          return;
        }
        setContent(
          root,
          h(
            'ul',
            { class: 'shares-list' },
            join(
              links.map((l) =>
                h(
                  'li',
                  { class: 'shares-item', 'data-id': l.id },
                  h('div', { class: 'shares-car' }, nameOf(l)),
                  h('div', { class: 'shares-left' }, r.endsIn.replace('{0}', timeLeftWords(l.expires - now, lang))),
                  button({ label: r.stop, small: true, inline: true, attrs: { class: 'shares-stop', 'data-id': l.id } }),
                ),
              ),
            ),
          ),
        );
        // Every draw makes new buttons, so each of them needs its listener again.
        root.querySelectorAll<HTMLButtonElement>('.shares-stop').forEach((b) =>
          b.addEventListener('click', (e) => {
            e.preventDefault();
            // Disabled before the request goes out, so a second click on this button sends no
            // second one.
            b.disabled = true;
            // Dataset values are strings; without Number the strict comparison below would match
            // no link and the stopped one would stay listed.
            const id = Number(b.dataset.id);
            const op = app.model.revokeShare(id);
            op.done(
              whileAttached(this, () => {
                // The row leaves only once the call has succeeded. The filter works on the list as
                // it is by then, so links dropped by a tick in the meantime do not come back.
                links = links.filter((l) => l.id !== id);
                draw();
              }),
            );
            op.fail(whileAttached(this, (failure: unknown) => this.attachChildView(root, ['server-error', failure])));
          }),
        );
      };

      this.attachChildView(root, 'wait');
      const op = app.model.listShares();
      op.done(
        whileAttached(this, (list: ShareEntry[]) => {
          // An answer that is not an array counts as no links and leads to the empty state.
          links = Array.isArray(list) ? list : [];
          draw();
          clearInterval(ticker);
          // Started only after the list has arrived: a tick before that would find the list empty
          // and say there are no links while they are still loading.
          ticker = setInterval(whileAttached(this, draw), TICK_MS);
        }),
      );
      op.fail(whileAttached(this, (failure: unknown) => this.attachChildView(root, ['server-error', failure])));
    };

    this.detach = function (this: ViewObject) {
      clearInterval(ticker);
      ticker = undefined;
    };
  };
  ctor.mlr = {
    title: SHARE_TEXTS.sharedLinks,
    none: { en: "No live links. Share a car's position from its status or map page.", ru: 'Действующих ссылок нет. Поделиться положением машины можно на её странице статуса или карты.' },
    endsIn: { en: 'Ends in {0}', ru: 'Перестанет действовать через {0}' },
    stop: { en: 'Stop sharing', ru: 'Прекратить показ' },
  };
  return ctor;
}
