// The pairing countdown under fake timers (no sockets): the 180 s window, Cancel, and the holder
// closing it; and the RF pages' views show every value as text.
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildModel, setUpModelTests, viewsWithMarkup } from '../../../../test/helpers/screenModelTestKit';
import { CountdownPreloader } from './CountdownPreloader';

beforeEach(() => {
  setUpModelTests();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the pairing countdown', () => {
  it('opens at 180, counts down once a second and asks to close exactly 180 s after it opened', async () => {
    const m = buildModel(CountdownPreloader, { opened: false, second: 180, text: 'Pair now' });
    expect(m.model.tOpened).toBe(false);
    await m.setProp('opened', true);
    expect([m.model.tOpened, m.model.countdownSec]).toEqual([true, 180]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.model.countdownSec).toBe(179);
    await vi.advanceTimersByTimeAsync(178_999);
    expect(m.model.countdownSec).toBe(1);
    expect(m.argsOf('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.argsOf('close')).toEqual([[]]);
    // the holder closes it: no more ticks, no second close
    await m.setProp('opened', false);
    expect(m.model.tOpened).toBe(false);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(m.argsOf('close')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('Cancel asks to close; closed early, the window ends with it', async () => {
    const m = buildModel(CountdownPreloader, { opened: false, second: 180, text: '' });
    await m.setProp('opened', true);
    await vi.advanceTimersByTimeAsync(5000);
    m.model.cancel();
    expect(m.argsOf('close')).toHaveLength(1);
    await m.setProp('opened', false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(m.argsOf('close')).toHaveLength(1);
  });

  it('made open shows without counting; opened again it starts from the full time; destroyed, its timers stop', async () => {
    const m = buildModel(CountdownPreloader, { opened: true, second: 180, text: '' });
    expect([m.model.tOpened, m.model.countdownSec]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
    await m.setProp('opened', false);
    await m.setProp('opened', true);
    await vi.advanceTimersByTimeAsync(3000);
    await m.setProp('opened', false);
    await m.setProp('opened', true);
    expect(m.model.countdownSec).toBe(180);
    await m.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the RF pages\' views', () => {
  it('show ids and counts as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('.', import.meta.url)));
    expect(views).toEqual(['CountdownPreloader.vue', 'RfConfigPage.vue']);
    expect(withMarkup).toEqual([]);
  });
});
