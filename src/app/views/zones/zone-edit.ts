// The zone editor: the map to draw the zone on (a circle or a polygon, moved, resized and reshaped by
// touch), its name, the devices it watches and the crossings it alerts on. The service's objection to
// a save shows as its sentence under the form, and the shape and fields stay as they were for another
// try; a saved or removed zone leads back to the zones page.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { h } from '../../../lib/vantrel.html';
import { setContent } from '../../../platform/dom';
import { button, checkbox, controlGroup, textField } from '../../../platform/widgets';
import type { EditedShape, ShapeEditor } from '../../../lib/vantrel.gis/shapeEditor';
import type { MapChunk } from '../map/map-host';
import type { GisMap } from '../../../lib/vantrel.gis';
import { MAP_TEXTS } from '../map/map-base';
import { asRecord, lastKnownPosition, type Id } from '../../session/records';
import { draftOf, zonesOf, type ZoneDraft } from '../../map/zones';
import { isRefusalReply } from '../../session/reportedAfterUpdate';
import { liveView } from '../common/live-view';
import { currentLang } from '../common/screen-common';
import { pageData } from '../common/page-data';
import { showZones } from './zone-overlay';
import { ZONE_TEXTS, distanceText } from './zone-texts';
import type { AppContext } from '../../appContext';
import './zones.css';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';

/** The limits the service keeps, so the drawing tool stays within them. */
const MIN_RADIUS_M = 20;
/**
 * Both limits are in metres and go to the shape editor when it is created; the draft itself is not
 * checked against them on saving.
 */
const MAX_RADIUS_M = 50_000;
/** The drawing map's height; the form below it stays in reach. */
const ZONE_MAP_HEIGHT = '52vh';
/**
 * Latitude, then longitude: the last resort for the first view, used when the draft has no shape
 * and no device has a known position.
 */
const FALLBACK_CENTER: [number, number] = [55.7539, 37.6208];

/** What the page shows of an operation failure: the service's sentence, or what went wrong on the way. */
export function failureSentence(failure: unknown, r: Record<string, string>): string {
  // The answer sits under `data`, and `errorMessage` wins over `message`. Since `??` passes on
  // only null and undefined, an `errorMessage` of ' ' does not fall through to `message`: it fails
  // the trim test below and gives `r.notSaved`. A failure such as { status: 0 } has no `data` and
  // ends there too.
  const data = asRecord(asRecord(failure).data);
  const message = data.errorMessage ?? data.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return r.notSaved;
}

// The draft of each editor page, kept while the page lives, so that pausing and resuming it (the menu
// opened over it) keeps what was drawn and typed.
const drafts = new WeakMap<ViewObject, ZoneDraft>();

/**
 * Undefined comes back only when the page was opened for an id that the user data no longer holds;
 * the caller shows that as a zone that is gone. Without an id the draft is for a new zone and
 * carries no `id`, which is how the rest of the page tells the two cases apart.
 */
function startDraft(app: AppContext, data: Record<string, unknown>): ZoneDraft | undefined {
  const lang = currentLang(app);
  if (data.id !== undefined) {
    // Ids are compared as strings because the zones page passes a number read from an attribute,
    // and 7 must match '7'.
    const zone = zonesOf(app.model.getUserData()).find((z) => String(z.id) === String(data.id));
    return zone ? draftOf(zone, lang) : undefined;
  }
  // A page opened for a device starts with that device ticked. The kind is already 'circle' but
  // there is no centre or radius, so the draft counts as having no shape until one is drawn.
  const cid = data.cid as Id | undefined;
  return { name: '', kind: 'circle', cids: cid === undefined ? [] : [cid], enter: false, leave: true };
}

export default function zoneEdit(app: AppContext): ViewConstructor {
  const ctor = liveView(function ({ r, root, onStop }) {
    const data = pageData(this);
    let draft = drafts.get(this);
    if (!draft) {
      // An undefined draft is never stored, so a later run of this function for the same page
      // looks the zone up again rather than remembering that it was missing.
      draft = startDraft(app, data);
      if (!draft) {
        setContent(root, h('p', { class: 'zone-edit-gone' }, r.gone));
        return;
      }
      drafts.set(this, draft);
    }
    // This is the very object held in `drafts`, so handlers must change its fields in place.
    // Replacing it with a new object would leave the stored draft stale and lose the edits on
    // resuming.
    const d = draft;
    this.setTitle(d.id === undefined ? r.titleNew : r.title);
    const userData = app.model.getUserData();
    const contracts = Object.values(userData?.contracts ?? {});
    // Reads the draft anew at each call, so the answer follows every edit. A circle needs both
    // centre and radius, and a radius of 0 counts as missing; a polygon needs its points. Anything
    // less gives undefined, meaning nothing to frame or save yet.
    const shapeKnown = (): EditedShape | undefined =>
      d.kind === 'circle' && d.center && d.radius ? { kind: 'circle', center: d.center, radius: d.radius } : d.kind === 'polygon' && d.points ? { kind: 'polygon', points: d.points } : undefined;

    // The markup is filled from the draft just once per run. Later edits go from the fields to the
    // draft, and only the hint, the error and the save button are changed afterwards, so the
    // inputs keep their focus and contents.
    setContent(
      root,
      h(
        'div',
        { class: 'zone-edit' },
        h('div', { class: 'zone-edit-map map-base gis-shape-editor' }),
        h(
          'div',
          { class: 'zone-edit-tools' },
          controlGroup(
            [
              button({ label: r.drawCircle, inline: true, small: true, attrs: { class: 'zone-draw-circle' } }),
              button({ label: r.drawPolygon, inline: true, small: true, attrs: { class: 'zone-draw-polygon' } }),
            ],
            { horizontal: true },
          ),
          h('p', { class: 'zone-edit-hint', 'aria-live': 'polite' }, shapeKnown() ? r.hintEdit : r.hintStart),
        ),
        h(
          'div',
          { class: 'zone-edit-form' },
          h('label', { class: 'tk-label', for: 'zone-name' }, r.name),
          textField({ id: 'zone-name', name: 'name', value: d.name, attrs: { maxlength: 60, autocomplete: 'off' } }),
          controlGroup(
            contracts.map((c) =>
              checkbox({ label: String(c.title || c.id), name: 'cid', value: String(c.id), checked: d.cids.some((x) => String(x) === String(c.id)), attrs: { class: 'zone-device' } }),
            ),
            { legend: r.devices },
          ),
          controlGroup(
            [
              checkbox({ label: r.alertsOnEnter, name: 'enter', checked: d.enter, attrs: { class: 'zone-enter' } }),
              checkbox({ label: r.alertsOnLeave, name: 'leave', checked: d.leave, attrs: { class: 'zone-leave' } }),
            ],
            { legend: r.alerts },
          ),
          h('p', { class: 'zone-edit-error', role: 'alert', hidden: true }),
          button({ label: r.save, theme: 'b', attrs: { class: 'zone-save' } }),
          d.id === undefined ? '' : button({ label: r.remove, attrs: { class: 'zone-remove' } }),
        ),
      ),
    );
    // The `!` holds only because each selector passed here matches a class or id in the markup
    // above; renaming one there breaks its lookup at run time. The remove button is looked up
    // without this helper, as it exists only for a zone with an id.
    const $ = <T extends Element>(sel: string) => root.querySelector<T>(sel)!;
    const holder = $<HTMLElement>('.zone-edit-map');
    const hint = $<HTMLElement>('.zone-edit-hint');
    const error = $<HTMLElement>('.zone-edit-error');
    const saveButton = $<HTMLButtonElement>('.zone-save');
    // Undefined or an empty text hides the paragraph and clears it, so calling this with undefined
    // takes down the previous message.
    const showError = (text: string | undefined) => {
      error.hidden = !text;
      error.textContent = text ?? '';
    };

    // The fields write into the draft as they change, so nothing typed is lost.
    $<HTMLInputElement>('#zone-name').addEventListener('input', (e) => (d.name = (e.target as HTMLInputElement).value));
    root.querySelectorAll<HTMLInputElement>('.zone-device').forEach((box) =>
      box.addEventListener('change', () => {
        // The box's own id is taken out first and then put back if ticked, so it cannot appear
        // twice. With cids [101], ticking 102 gives [101, '102'], and unticking 101 then leaves
        // ['102']. The list can mix numbers and strings, hence the comparison through String.
        const others = d.cids.filter((x) => String(x) !== box.value);
        d.cids = box.checked ? [...others, box.value] : others;
      }),
    );
    $<HTMLInputElement>('.zone-enter').addEventListener('change', (e) => (d.enter = (e.target as HTMLInputElement).checked));
    $<HTMLInputElement>('.zone-leave').addEventListener('change', (e) => (d.leave = (e.target as HTMLInputElement).checked));

    // Stays undefined until the map has been built, so the draw buttons and the save handler must
    // allow for its absence.
    let editor: ShapeEditor | undefined;
    // Copies the editor's shape into the draft and clears the fields of the other kind, so a
    // circle redrawn as a polygon leaves no old centre or radius to be sent. An undefined shape
    // changes nothing: the draft keeps the last complete one.
    const takeShape = (shape: EditedShape | undefined) => {
      if (!shape) return;
      d.kind = shape.kind;
      if (shape.kind === 'circle') {
        d.center = shape.center;
        d.radius = shape.radius;
        d.points = undefined;
      } else {
        d.points = shape.points;
        d.center = undefined;
        d.radius = undefined;
      }
      hint.textContent = r.hintEdit;
    };
    const startDrawing = (kind: 'circle' | 'polygon') => {
      // The buttons are on the page before the map is, and a tap in that time does nothing.
      if (!editor) return;
      showError(undefined);
      hint.textContent = kind === 'circle' ? r.hintCircle : r.hintPolygon;
      if (kind === 'circle') editor.drawCircle();
      else editor.drawPolygon();
    };
    $<HTMLElement>('.zone-draw-circle').addEventListener('click', () => startDrawing('circle'));
    $<HTMLElement>('.zone-draw-polygon').addEventListener('click', () => startDrawing('polygon'));

    // A type-only import, which vanishes when compiled; the module itself is loaded by the dynamic
    // import further down.
    type Tools = typeof import('../../../lib/vantrel.gis/shapeEditor');
    // The map shows the zone, or where it is to be drawn.
    let frame: (() => void) | undefined;
    // Runs when the map host hands over its map, with the drawing tools that were loaded before
    // it. It creates the editor, registers the clean-up, puts back a shape the draft already has
    // and then sets the view.
    const build = whileAttached(this, (map: GisMap, chunk: MapChunk, tools: Tools) => {
      const leaflet = map.leaflet;
      // The user's other zones stay in view while this one is drawn.
      onStop(showZones(app, map, 'all'));
      editor = tools.createShapeEditor(leaflet, {
        minRadius: MIN_RADIUS_M,
        maxRadius: MAX_RADIUS_M,
        radiusText: (m) => `${r.radius}: ${distanceText(m, r)}`,
        onChange: takeShape,
      });
      // A constant keeps the clean-up tied to this editor, whereas `editor` is a variable shared
      // by the whole page.
      const ed = editor;
      onStop(() => ed.dispose());
      frame = () => {
        const known = shapeKnown();
        if (known) {
          // A polygon's points serve as bounds directly, since Leaflet accepts a list of
          // positions; a circle's extent has to be worked out from its centre and radius first.
          const b = known.kind === 'circle' ? chunk.circleBounds(known.center, known.radius) : known.points;
          leaflet.fitBounds(b, { padding: [24, 24] });
        } else {
          // Where the zone's device is, else the first device with a known position.
          const ids = [...d.cids, ...contracts.map((c) => c.id)];
          // Ticked devices come before the rest. With 102 ticked and contracts 101 and 102, the
          // order tried is 102, 101, 102; the repeat is harmless because the first known position
          // wins.
          const at = ids.map((cid) => lastKnownPosition(app.model.getDeviceState(cid))?.latlon).find((p) => p) ?? FALLBACK_CENTER;
          leaflet.setView(at, 16);
        }
      };
      const known = shapeKnown();
      // A new editor starts without the draft's shape, so a saved zone or one drawn before a pause
      // has to be given to it here.
      if (known) ed.set(known);
      frame();
    });
    // The drawing tools come first, so the map is ready to draw on once it shows; the map host
    // loads the map (or says that it could not).
    const mapFailed = whileAttached(this, () => showError(r.mapFailed));
    import('../../../lib/vantrel.gis/shapeEditor').then(
      whileAttached(this, (tools: Tools) => {
        // `fit` goes through `frame?.()` because the map host receives it before `build` has
        // assigned `frame`; until then a request to fit does nothing.
        const mapView = this.attachChildView(holder, [
          'map-base',
          { height: ZONE_MAP_HEIGHT, bare: true, fit: () => frame?.(), onMap: (map: GisMap, chunk: MapChunk) => build(map, chunk, tools) },
        ]);
        onStop(() => mapView?.detach());
      }),
      (e: unknown) => {
        console.error('zone editor failed to load', e);
        mapFailed();
      },
    );

    saveButton.addEventListener('click', () => {
      // The editor's current shape is taken first, so the draft sent is up to date. If the map
      // never loaded, `editor` is undefined and a shape already in the draft is enough, so a
      // zone's name or devices can still be saved.
      const shape = editor?.shape();
      if (shape) takeShape(shape);
      if (!shape && !shapeKnown()) return showError(r.drawFirst);
      // Checked even if the draft has an earlier shape; otherwise saving halfway through a new
      // drawing would send the old one.
      if (editor?.drawing()) return showError(r.finishFirst);
      showError(undefined);
      // Blocks a second save while this one is under way; both outcomes below enable the button
      // again.
      saveButton.disabled = true;
      // The copy lets the name be trimmed for sending while the draft keeps it as typed. It is
      // shallow, which is enough here because the handlers replace `cids` rather than changing the
      // list in place.
      const sent: ZoneDraft = { ...d, name: d.name.trim() };
      const op = app.model.saveZone(sent);
      op.done(
        whileAttached(this, (reply: unknown) => {
          saveButton.disabled = false;
          // A refusal can arrive as a successful reply, so it is tested for here and wrapped in
          // `data` to suit `failureSentence`. Returning before the delete keeps the draft for
          // another try.
          if (isRefusalReply(reply)) return showError(failureSentence({ data: reply }, r));
          drafts.delete(this);
          app.pm.goToPage('zones');
        }),
      );
      op.fail(
        whileAttached(this, (failure: unknown) => {
          saveButton.disabled = false;
          showError(failureSentence(failure, r));
        }),
      );
    });
    root.querySelector('.zone-remove')?.addEventListener('click', () => {
      // The id test also narrows the type for `removeZone`; declining the question leaves
      // everything as it was.
      if (d.id === undefined || !window.confirm(r.confirmRemove)) return;
      const op = app.model.removeZone(d.id);
      op.done(
        whileAttached(this, (reply: unknown) => {
          if (isRefusalReply(reply)) return showError(failureSentence({ data: reply }, r));
          // The draft goes only once the removal is accepted; after a refusal or failure the
          // editor still has it.
          drafts.delete(this);
          app.pm.goToPage('zones');
        }),
      );
      op.fail(whileAttached(this, (failure: unknown) => showError(failureSentence(failure, r))));
    });
  });
  // The shared texts are spread first, so an entry below with the same key would win. They are
  // needed here for the alert labels and for the units in the radius label.
  ctor.mlr = {
    ...ZONE_TEXTS,
    title: { en: 'Zone', ru: 'Зона' },
    titleNew: { en: 'New zone', ru: 'Новая зона' },
    drawCircle: { en: 'Draw a circle', ru: 'Нарисовать круг' },
    drawPolygon: { en: 'Draw a polygon', ru: 'Нарисовать многоугольник' },
    hintStart: { en: 'Choose a circle or a polygon, then draw it on the map.', ru: 'Выберите круг или многоугольник и нарисуйте его на карте.' },
    hintCircle: { en: 'Tap the centre, then tap a point of the border.', ru: 'Коснитесь центра, затем точки на границе.' },
    hintPolygon: { en: 'Tap each corner; tap the first corner again to close the shape.', ru: 'Коснитесь каждой вершины; чтобы замкнуть фигуру, снова коснитесь первой.' },
    hintEdit: { en: 'Drag the zone to move it and its handles to change it; a long press on a corner removes it.', ru: 'Перетащите зону, чтобы сдвинуть её, а маркеры — чтобы изменить; долгое нажатие на вершину удаляет её.' },
    name: { en: 'Name', ru: 'Название' },
    devices: { en: 'Devices', ru: 'Устройства' },
    alerts: { en: 'Alerts', ru: 'Оповещения' },
    radius: { en: 'Radius', ru: 'Радиус' },
    save: { en: 'Save', ru: 'Сохранить' },
    remove: { en: 'Remove zone', ru: 'Удалить зону' },
    confirmRemove: { en: 'Remove this zone?', ru: 'Удалить эту зону?' },
    drawFirst: { en: 'Draw the zone on the map first.', ru: 'Сначала нарисуйте зону на карте.' },
    finishFirst: { en: 'Finish drawing the zone first.', ru: 'Сначала закончите рисовать зону.' },
    notSaved: { en: 'The zone could not be saved: the service did not answer. Nothing is lost; try again.', ru: 'Не удалось сохранить зону: сервис не ответил. Ничего не потеряно, попробуйте снова.' },
    mapFailed: MAP_TEXTS.notLoaded,
    gone: { en: 'This zone no longer exists.', ru: 'Этой зоны больше нет.' },
  };
  return ctor;
}
