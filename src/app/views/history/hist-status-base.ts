// The full status of one history record: which car and device sent it, then its signal view.
import { h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { setContent } from '../../../platform/dom';
import type { FieldDescriptor, Rt } from '../../rt';
import { asRecord, byId, type UserData } from '../../session/records';
import { tidyLists } from '../device/status-base';
import { currentLang, ownResources } from '../common/screen-common';
import type { AppContext } from '../../appContext';
import type { HistStatusBaseMembers } from '../../registry/baseViews';

/** The car and device lines of a record; none when its contract is not the user's. */
export function statusDevice(userData: UserData | undefined, record: unknown): { car: string; device: string } | undefined {
  const cid = asRecord(record).CONTRACT_ID;
  const contract = cid === undefined || cid === null ? undefined : byId(userData?.contracts, String(cid));
  if (!contract) return undefined;
  const car = contract.carId === undefined || contract.carId === null ? undefined : byId(userData?.cars, contract.carId);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // The car's whole name, as the device list and the device's other pages show it.
  return { car: text(car?.name), device: `${text(contract.title)} (+${text(contract.sim)})` };
}

export default function histStatusBase(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    // `ctor.mlr` is assigned below, but before histStatusBase returns, so it is set by the time a
    // view is constructed.
    ownResources(this, ctor.mlr!, app);
    const rt: Rt = app.rt;
    // What a profile may change; read through `view` when the record is drawn.
    const view = withViewMembers<HistStatusBaseMembers>(this, {
      colors: rt.statusPalette(),
      deviceTableFields: [{ name: 'car' }, { name: 'device' }],
      // The same bar as the status page's device block.
      deviceBlockAttrs: { class: 'hist-status-device tk-bar status-device-block' },
      postproc: [tidyLists],
    });

    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const r = this.resources!;
      const root = this.$root!;
      this.setTitle(r.title);
      const device = statusDevice(app.model.getUserData(), this.data);
      if (!device) {
        // Returning here leaves out the signal view and the `postproc` steps; the title has
        // already been set.
        setContent(root, h('div', { class: 'hist-status-missing' }, 'CONTRACT_ID field missing'));
        return;
      }
      // An empty or absent field list drops the whole device bar, not just its rows.
      const fields: FieldDescriptor[] = view.deviceTableFields ?? [];
      setContent(
        root,
        h(
          'div',
          { class: 'hist-status-column', style: { margin: '0 auto', 'max-width': '30em' } },
          fields.length
            ? h('div', view.deviceBlockAttrs, h('div', { style: { 'text-align': 'center' } }, rt.createObjectList(device, fields, currentLang(app), { attrs: { class: 'hist-status-device-list' } })))
            : '',
          h('div', { class: 'hist-status-signal' }),
        ),
      );
      // This has to follow setContent, which creates the element that the signal view is attached
      // to.
      this.attachChildView(root.querySelector<HTMLElement>('.hist-status-signal')!, ['signal', this.data]);
      // Steps run in list order after the content is set and the signal view attached, with this
      // view as `this`; entries that are not functions are skipped.
      for (const step of view.postproc ?? []) if (typeof step === 'function') step.call(this, root, this);
    };
  };
  ctor.mlr = { title: { en: 'Status', ru: 'Статус' } };
  return ctor;
}
