// The device's name under the page title, on every page of one device (status, map, history,
// control and the pages behind it): the title says what the page is, the line under it which
// device it is about. Mounted once by the application; it follows page changes and renames.
import type { Feeds } from '../session/feeds';
export interface DeviceNameApp {
  toolbar: { titleChanged: { subscribe(fn: () => void): { stop(): void } }; setSubtitle?(text: string): void };
  pm?: { currentPage?: { data?: unknown } };
  model?: { getUserData?(): unknown; feeds?: Pick<Feeds, 'userData' | 'resets'> };
}

/** The line for a page's data: "car · device" (just one of them when the other is empty or the
 * same), or empty when the page is about no device the user has. */
type Named = { title?: unknown; sim?: unknown; carId?: unknown; name?: unknown };
type Lists = { contracts?: Record<string, Named>; cars?: Record<string, Named> };

export function deviceNameLine(userData: unknown, pageData: unknown): string {
  const cid = pageData && typeof pageData === 'object' ? (pageData as { cid?: unknown }).cid : undefined;
  if (cid === undefined || cid === null || !userData || typeof userData !== 'object') return '';
  const lists = userData as Lists;
  const contract = lists.contracts?.[String(cid)];
  if (!contract) return '';
  const car = contract.carId === undefined || contract.carId === null ? undefined : lists.cars?.[String(contract.carId)];
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  const device = text(contract.title) || text(contract.sim);
  const carName = text(car?.name);
  if (!carName || carName === device) return device;
  if (!device) return carName;
  return `${carName} · ${device}`;
}

export function mountDeviceName(app: DeviceNameApp): { stop(): void } {
  const show = () => app.toolbar.setSubtitle?.(deviceNameLine(app.model?.getUserData?.(), app.pm?.currentPage?.data));
  const onTitle = app.toolbar.titleChanged.subscribe(show);
  const onData = app.model?.feeds?.userData.subscribe(show);
  // A sign-out leaves no device to name.
  const onReset = app.model?.feeds?.resets.subscribe(show);
  return {
    stop() {
      onTitle.stop();
      onData?.stop();
      onReset?.stop();
    },
  };
}
