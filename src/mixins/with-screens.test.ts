// @vitest-environment happy-dom
// The profiles' signal views drawn by the real signal screens, chosen by the shown record's version.
import { describe, expect, it } from 'vitest';
import signalBase from '../app/views/device/signal-base';
import signal from '../app/views/device/signal';
import { mount, register, testApp } from '../app/views/common/screens.testkit';
import { installOptman } from '../app/registry/optman';
import { createRt } from '../app/rt';
import brand from '../brand/mixin';

/**
 * Each case gets an app of its own, so the errors it gathers belong to that case alone. The real
 * screens are registered, and "signal" is the name the tests mount.
 */
function setup(lang: string) {
  const app = testApp(lang);
  app.rt = createRt(app);
  register(app, { 'signal-base': signalBase, signal });
  installOptman(app);
  brand(app);
  return app;
}

/** Title and value text and colour of every row of the right-hand table. */
function rightRows(el: HTMLElement) {
  return [...el.querySelectorAll('.signal-table-right tr')].map((tr) => {
    const [title, value] = [...tr.querySelectorAll('td')];
    // Cuts "color:#B22222" down to "#B22222". A value without a coloured span gives undefined,
    // which the expected rows spell out.
    const colour = value.querySelector('span[style*="color"]')?.getAttribute('style')?.replace(/^color:/, '');
    return [title.textContent, value.textContent, colour];
  });
}

describe('profile signal views in the signal screen', () => {
  // The rows pin rounding and colour: an ODOMETR of 10.4 reads 10 km, and a balance of 50 is green
  // while 49.5 is red. VERSION_ID may be a number or a text, and 4242 must leave the table empty.
  it.each([
    [
      'en',
      { VERSION_ID: 702, main_bat: 11.99, ODOMETR: 10.4, balance: 50, temperature: 4 },
      [['Voltage', '11.99 V', '#B22222'], ['Mileage', '10 km', undefined], ['Balance', '50.00 rub', 'green'], ['Temperature', '4 °C', 'blue']],
    ],
    [
      'ru',
      { VERSION_ID: '802', temperature: 20, main_bat_charge: 80, balance: 49.5 },
      [['Температура', '20 °C', '#B22222'], ['Заряд', '80 %', undefined], ['Баланс', '49,50 руб', '#B22222']],
    ],
    [
      'ru',
      { VERSION_ID: '108', main_bat: 186, bk_bat: 155.55, ODOMETR: 5 },
      [['Напряжение', '10,95 В', '#B22222'], ['Напр. РАКБ', '6,50 В', 'green'], ['Одометр', '5 км', undefined]],
    ],
    ['en', { VERSION_ID: 1120, main_bat: 12.3, bk_bat_charge: 19, ODOMETR: 1 }, [['Voltage', '12.30 V', 'green'], ['Backup Bat', '19 %', '#B22222'], ['Mileage', '1 km', undefined]]],
    ['en', { VERSION_ID: 4242, main_bat: 12 }, []],
  ])('%s %j', (lang, record, rows) => {
    const app = setup(lang);
    const m = mount(app, ['signal', { SERVER_TIME: Date.now(), REASON_TXT: 'x', ...record }]);
    expect(rightRows(m.el)).toEqual(rows);
    // The rows alone could still match after a recorded error, above all in the case that expects
    // none.
    expect(app.errors).toEqual([]);
    m.remove();
  });

  it('shows the mode line and the ignition of a queclink unit', () => {
    const app = setup('ru');
    // An engine of 0 is a reading, not a missing value, so its row says "выкл", while the readings
    // left out of the record show "?".
    const m = mount(app, ['signal', { VERSION_ID: 1111, SERVER_TIME: Date.now(), MODE_TXT: { en: 'Guard', ru: 'Охрана' }, engine: 0 }]);
    expect(m.el.querySelector('.signal-mode')?.textContent).toBe('Охрана');
    // textContent joins the title and value cells with no space, hence "Спутники?".
    const left = [...m.el.querySelectorAll('.signal-table-left tr')].map((tr) => tr.textContent);
    expect(left).toEqual(['Спутники?', 'Скорость? км/ч', 'Направление?', 'Зажиганиевыкл']);
    m.remove();
  });
});
