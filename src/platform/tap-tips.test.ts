// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountTapTips } from './tap-tips';

describe('tap tips', () => {
  it('a tap on a picture shows its words and does not open the row; a tap elsewhere hides them', () => {
    document.body.innerHTML = '<a class="row" href="#x"><span class="hist-icon" data-tip="Ignition off, Ignition: off" tabindex="0"><img alt=""></span> text</a><p class="other">x</p>';
    let opened = 0;
    document.querySelector('.row')!.addEventListener('click', () => opened++);
    // The click lands on the image, but the capture listener on the document finds the enclosing
    // `data-tip` span and stops the event there, so the row's own listener never runs and `opened`
    // stays 0.
    const tips = mountTapTips(document);
    (document.querySelector('.hist-icon img') as HTMLElement).click();
    const bubble = document.querySelector('.tk-tip');
    expect([bubble?.textContent, bubble?.getAttribute('role'), opened]).toEqual(['Ignition off, Ignition: off', 'status', 0]);
    (document.querySelector('.other') as HTMLElement).click();
    expect(document.querySelector('.tk-tip')).toBeNull();
    // The keyboard shows it too.
    document.querySelector('.hist-icon')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.querySelector('.tk-tip')?.textContent).toBe('Ignition off, Ignition: off');
    // Stopping while the bubble is up must remove it at once, not after its five seconds; it also
    // takes the listeners off the document.
    tips.stop();
    expect(document.querySelector('.tk-tip')).toBeNull();
  });
});
