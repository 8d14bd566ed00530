// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createOptman } from '../registry/optman';
import { publishAlarmRule } from './alarmRule';
import signalBase from '../views/device/signal-base';
import histItemBase from '../views/history/hist-item-base';
import { mount, register, testApp } from '../views/common/screens.testkit';

// Alarms stand out on the status card and in history rows: badge, icon, word and reason text.
function setup(lang: string) {
  const optman = createOptman(() => {});
  // Only version 702 gets a rule, and within it only reason 7; the negative cases below each miss
  // one of these two conditions.
  publishAlarmRule(optman, (e) => Number(e.sevenSignal?.REASON_ID) === 7, [702]);
  const app = testApp(lang, { optman });
  register(app, { 'signal-base': signalBase, 'hist-item-base': histItemBase });
  return app;
}

const shock = { VERSION_ID: 702, SERVER_TIME: Date.UTC(2026, 5, 2, 7, 0), REASON_ID: 7, REASON_TXT: { en: 'Alarm: shock sensor', ru: 'Тревога: датчик удара' } };
/**
 * Differs from the alarm only in its reason, so a missing badge can be put down to REASON_ID 6 and
 * not to the version or the time.
 */
const routine = { ...shock, REASON_ID: 6, REASON_TXT: { en: 'Periodic report', ru: 'Плановый отчёт' } };

describe('alarm badge', () => {
  it.each([
    ['en', 'Alarm', 'Alarm: shock sensor'],
    ['ru', 'Тревога', 'Тревога: датчик удара'],
  ])('status card and history row of an alarm in %s', (lang, word, reason) => {
    const app = setup(lang);
    const card = mount(app, ['signal-base', shock]);
    expect(card.el.querySelector('.signal-box')!.classList.contains('signal-alarm')).toBe(true);
    const badge = card.el.querySelector('.signal-reason .alarm-badge')!;
    expect(badge.textContent).toBe(word);
    expect(badge.querySelector('svg.tk-icon-alert')).not.toBeNull();
    // The texts join without a space ("AlarmAlarm: shock sensor") because textContent runs the
    // elements together and the icon adds no text. It also shows that the card keeps the reason's
    // leading "Alarm:", which the banner cuts off.
    expect(card.el.querySelector('.signal-reason')!.textContent).toBe(word + reason);
    const row = mount(app, ['hist-item-base', shock]);
    expect(row.el.querySelector('.hist-item')!.classList.contains('hist-item-alarm')).toBe(true);
    expect(row.el.querySelector('.left-list .alarm-badge')!.textContent).toBe(word);
    expect(row.el.querySelector('.left-list')!.textContent).toContain(reason);
  });

  it('a routine report, a group of alarms and an unknown version', () => {
    const app = setup('en');
    expect(mount(app, ['signal-base', routine]).el.querySelector('.alarm-badge')).toBeNull();
    expect(mount(app, ['hist-item-base', routine]).el.querySelector('.alarm-badge')).toBeNull();
    // The reason is still 7, but no rule is published for 999, so the reason alone does not make
    // an alarm.
    expect(mount(app, ['signal-base', { ...shock, VERSION_ID: 999 }]).el.querySelector('.alarm-badge')).toBeNull();
    const group = [{ dt: 1, sevenSignal: shock }, { dt: 2, sevenSignal: shock }];
    // A history row also takes an array of events. Two equal alarms share one row with a single
    // badge, and the count appears as ×2 in the right-hand list.
    const row = mount(app, ['hist-item-base', group]);
    expect(row.el.querySelectorAll('.alarm-badge')).toHaveLength(1);
    expect(row.el.querySelector('.right-list')!.textContent).toContain('×2');
  });
});
