/*
 * Checks how the report form's first values follow from the page's data, with now fixed at 10 June
 * 2026, 09:30 local time. Each row pairs page data with the complete form state expected from it.
 */
import { describe, expect, it } from 'vitest';
import { firstEntered } from './report';

/**
 * Month 5 is June, and a day past its end rolls over: at(40) is 10 July.
 */
const at = (d: number, h = 0, m = 0) => new Date(2026, 5, d, h, m).getTime();
const now = at(10, 9, 30);

describe("the report form's first values", () => {
  it.each([
    ['no period: all devices, today', {}, { device: 'all', mode: 'day', day: '2026-06-10', from: '2026-06-10', to: '2026-06-10' }],
    ['a day midnight to midnight is that day', { device: 7, span: [at(9), at(10)] }, { device: '7', mode: 'day', day: '2026-06-09', from: '2026-06-09', to: '2026-06-09' }],
    // The quick choices reach a month past now: the period ends today.
    ['a period reaching past now ends today', { device: '7', span: [at(7, 9, 30), at(40)] }, { device: '7', mode: 'period', day: '2026-06-07', from: '2026-06-07', to: '2026-06-10' }],
    ['a span that is no pair of times counts as none', { span: ['x', 1] }, { device: 'all', mode: 'day', day: '2026-06-10', from: '2026-06-10', to: '2026-06-10' }],
  ])('%s', (_name, data, expected) => {
    expect(firstEntered(data, now)).toEqual(expected);
  });
});
