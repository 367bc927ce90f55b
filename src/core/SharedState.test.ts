import { describe, expect, it, vi } from 'vitest';
import { resetSharedState, SharedState } from './SharedState';
import { Logger } from './Logger';
import { applyChannelLayout, resetAppParams } from './constants';
import { JobWorker } from './JobWorker';

describe('SharedState', () => {
  it('starts with both buffers at 94 zeros and every reload flag false', () => {
    resetSharedState();
    expect(SharedState.dmxOutBuffer).toEqual(new Array(94).fill(0));
    expect(SharedState.dmxNullBuffer).toEqual(new Array(94).fill(0));
    expect(SharedState.reloadFlag).toEqual({ isReloadHplcDrvDevs: false, isReloadHplcNonDrvDevs: false, isReloadScenes: false });
    expect(SharedState.refChannelItems).toEqual([]);
    expect(SharedState.is_onPause).toBe(false);
  });

  it('keeps 94 entries with the wide channel layout and refuses a write outside the buffer', () => {
    resetAppParams();
    applyChannelLayout('1.0.1.100');
    resetSharedState();
    const log = vi.spyOn(Logger, 'log');
    SharedState.dmxOutBuffer[93] = 200;
    SharedState.dmxOutBuffer[199] = 255;
    SharedState.dmxOutBuffer.push(7);
    expect(SharedState.dmxOutBuffer).toHaveLength(94);
    expect(SharedState.dmxOutBuffer[93]).toBe(200);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('channel 200'), 'ex');
    log.mockRestore();
    resetAppParams();
  });

  it('a buffer put in its place is copied to the fixed length', () => {
    resetSharedState();
    SharedState.dmxOutBuffer = new Array(120).fill(5);
    expect(SharedState.dmxOutBuffer).toHaveLength(94);
    SharedState.dmxOutBuffer = [1, 2];
    expect(SharedState.dmxOutBuffer.slice(0, 3)).toEqual([1, 2, 0]);
    expect(JSON.parse(JSON.stringify(SharedState.dmxOutBuffer))).toHaveLength(94);
  });

  it('holds the DMX output worker handed in, and a reset stops one that runs before it takes the next', () => {
    const job = vi.fn(async () => undefined);
    const first = new JobWorker({ interval: 500, job, name: 'dmxOutWorker' });
    resetSharedState(undefined, first);
    expect(SharedState.dmxOutWorker).toBe(first);
    expect(first.isRunning).toBe(false);
    first.start();
    const next = new JobWorker({ interval: 500, job, name: 'dmxOutWorker' });
    resetSharedState(undefined, next);
    expect(first.isRunning).toBe(false);
    expect(SharedState.dmxOutWorker).toBe(next);
    expect(next.isRunning).toBe(false);
    next.start();
    resetSharedState();
    expect(next.isRunning).toBe(false);
    expect(() => SharedState.dmxOutWorker).toThrow('The DMX output worker is not set yet!');
  });

  it('the log file writes nothing and never fails, also on Android', async () => {
    resetSharedState();
    await expect(SharedState.logToFile.logAsync('[]', false)).resolves.toBeUndefined();
  });
});
