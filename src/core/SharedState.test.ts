import { describe, expect, it, vi } from 'vitest';
import { resetSharedState, SharedState } from './SharedState';
import { Logger } from './Logger';
import { applyChannelLayout, resetAppParams } from './constants';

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

  it('builds the DMX output worker stopped, and a reset stops one that runs and builds a new one', () => {
    resetSharedState();
    const worker = SharedState.dmxOutWorker;
    expect(worker.isRunning).toBe(false);
    expect(worker.interval).toBe(500);
    worker.start();
    resetSharedState();
    expect(worker.isRunning).toBe(false);
    expect(SharedState.dmxOutWorker).not.toBe(worker);
    expect(SharedState.dmxOutWorker.isRunning).toBe(false);
  });

  it('the log file writes nothing and never fails, also on Android', async () => {
    resetSharedState();
    await expect(SharedState.logToFile.logAsync('[]', false)).resolves.toBeUndefined();
  });
});
