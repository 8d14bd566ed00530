/*
 * Checks the line that tells which device a page is about, first as a pure function of user data
 * and page data, then mounted on a real toolbar. The mounted part runs in sequence on one shared
 * `data` variable: each step changes the data or the page, fires the feed or title change that
 * should trigger a redraw, and reads the subtitle.
 */
import { describe, expect, it } from 'vitest';
import { testFeeds } from '../session/feeds.testkit';
import { Toolbar } from '../../lib/vantrel.waf2/Toolbar';
import { deviceNameLine, mountDeviceName, type DeviceNameApp } from './device-name';

const userData = (title: string, car: string, sim = '7900') => ({ contracts: { 5: { id: 5, title, sim, carId: 1 } }, cars: { 1: { name: car } } });

describe('device name under the title', () => {
  // The contract id comes as a number or a string and finds the same entry, because the lookup
  // turns it into a string key.
  it.each([
    ['car and device', userData('Camry alarm', 'Toyota Camry'), { cid: 5 }, 'Toyota Camry · Camry alarm'],
    ['a device named like its car', userData('Rio', 'Rio'), { cid: '5' }, 'Rio'],
    ['a device without title shows its SIM', userData('', 'Rio'), { cid: 5 }, 'Rio · 7900'],
    ['a car without name', userData('Logan', ''), { cid: 5 }, 'Logan'],
    ['a page about no device', userData('Logan', 'Car'), undefined, ''],
    ['a contract the user lacks', userData('Logan', 'Car'), { cid: 9 }, ''],
    ['signed out', undefined, { cid: 5 }, ''],
  ])('%s', (_, data, pageData, line) => {
    expect(deviceNameLine(data, pageData)).toBe(line);
  });

  it('follows page changes and renames, also after a session reset', () => {
    const toolbar = Toolbar();
    let data: ReturnType<typeof userData> | undefined = userData('Camry alarm', 'Toyota Camry');
    const feeds = testFeeds();
    // A getter, so that reassigning `data` later is seen by the mounted line.
    const model = { getUserData: () => data, feeds };
    const pm: { currentPage: { data?: unknown } } = { currentPage: { data: { cid: 5 } } };
    const app = { toolbar, pm, model } satisfies DeviceNameApp;
    const mounted = mountDeviceName(app);
    toolbar.setTitle('Status');
    expect(toolbar.subtitle).toBe('Toyota Camry · Camry alarm');
    // A sign-out names no device; the next session's data names it again.
    data = undefined;
    feeds.reset();
    expect(toolbar.subtitle).toBe('');
    data = userData('Beacon', 'Toyota Camry');
    feeds.userDataArrives(undefined);
    expect(toolbar.subtitle).toBe('Toyota Camry · Beacon');
    // Changing the page alone redraws nothing; the title set next triggers it.
    app.pm.currentPage = { data: undefined };
    toolbar.setTitle('Menu');
    expect(toolbar.subtitle).toBe('');
    mounted.stop();
  });
});
