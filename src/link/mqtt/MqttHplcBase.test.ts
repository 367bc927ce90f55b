// The reply wait's settings and the topics, without a broker: fake timers and the wait's own sender.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttHplcBase } from './MqttHplcBase';
import { topicMatches } from './topics';
import type { MqttLinkOptions, MqttRecvWaitOptions } from './types';

const base = (extra: Partial<MqttLinkOptions> = {}) => new MqttHplcBase({ url: 'mqtt://127.0.0.1', gwUid: 'GW-1', clientId: 'app-1', ...extra });

describe('settings', () => {
  it.each([
    ['none given', {}, [2500, 3500, 1500]],
    ['2500 given', { asyncTimeout: 2500 }, [2500, 3500, 2000]],
    ['800 given', { asyncTimeout: 800 }, [800, 1800, 300]],
  ])('derives the slow and fast waits from the default wait: %s', (_name, options, waits) => {
    const link = base(options);
    expect([link.asyncTimeout, link.slowAsyncTimeout, link.fastAsyncTimeout]).toEqual(waits);
    expect([link.asyncRetryNum, link.asyncRetryAddTime, link.maxLengthPerCmd]).toEqual([2, 51, 600]);
  });

  it('forms the topics anew from the gateway id and the client id', () => {
    const link = base();
    expect([link.topicToDevUdp, link.topicToAppUdp, link.topicToDevJson, link.topicToAppJson, link.topicDevOrbit]).toEqual([
      '$CORVANE/ToDev/Dev:GW-1/UDP:',
      '$CORVANE/ToApp/Dev:GW-1/UDP:',
      '$CORVANE/ToDev/Dev:GW-1/JSON:',
      '$CORVANE/ToApp/App:app-1/JSON:',
      '$CORVANE/Dev/Dev:GW-1/ORBIT:',
    ]);
    link.gwUid = 'GW-2';
    expect(link.topicToAppUdp).toBe('$CORVANE/ToApp/Dev:GW-2/UDP:');
  });

  it.each([
    ['#', '$CORVANE/ToDev/Dev:G/UDP:', false],
    ['+/ToDev/Dev:G/UDP:', '$CORVANE/ToDev/Dev:G/UDP:', false],
    ['$CORVANE/#', '$CORVANE/ToDev/Dev:G/UDP:', true],
    ['$CORVANE/+/Dev:G/UDP:', '$CORVANE/ToDev/Dev:G/UDP:', true],
    ['$CORVANE/ToDev/#', '$CORVANE/ToDev', true],
    ['$CORVANE/ToApp/#', '$CORVANE/ToDev/Dev:G/UDP:', false],
    ['a/+', 'a/b/c', false],
    ['a/b', 'a/b', true],
  ])('%s takes %s: %s', (filter, topic, matches) => {
    expect(topicMatches(filter, topic)).toBe(matches);
  });
});

describe('reply wait', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function waitOn(link: MqttHplcBase, options: Partial<MqttRecvWaitOptions>) {
    const sentAt: number[] = [];
    const started = Date.now();
    let outcome: string | undefined;
    link
      .checkRecvDataAsync({ key: 'k', sendCmd: () => void sentAt.push(Date.now() - started), ...options })
      .then((r) => (outcome = `ok:${JSON.stringify(r)}`), (e: Error) => (outcome = `error:${e.message}`));
    return { sentAt, outcome: () => outcome };
  }

  async function runOut(w: { outcome: () => string | undefined }): Promise<number> {
    let elapsed = 0;
    while (!w.outcome() && elapsed < 20000) {
      await vi.advanceTimersByTimeAsync(1);
      elapsed++;
    }
    return elapsed;
  }

  it.each([
    ['the defaults', {}, [0, 2500, 5051], 7653],
    ['retryNum 0', { retryNum: 0 }, [0], 2500],
    ['an empty retryNum', { retryNum: null }, [0, 2500, 5051], 7653],
    ['the fast mark over a given wait', { fastAsyncTimeout: true, asyncTimeout: 8000 }, [0, 1500, 3051], 4653],
    ['the slow mark over the fast one', { slowAsyncTimeout: true, fastAsyncTimeout: true }, [0, 3500, 7051], 10653],
  ])('sends and fails on time with %s', async (_name, options, sentAt, failsAt) => {
    const w = waitOn(base(), options);
    const elapsed = await runOut(w);
    expect(w.sentAt).toEqual(sentAt);
    expect([elapsed, w.outcome()]).toEqual([failsAt, 'error:Mqtt-getKey-error:k!\nPlease check whether the key is defined in procOrbitMsg or procJsonMsg!']);
  });

  it('takes the entry of the key when both keys hold one at the same look', async () => {
    const link = base();
    const w = waitOn(link, { key2nd: 'k2' });
    link.recBuffer.set('k2', [2]);
    link.recBuffer.set('k', { msg_id: 1 });
    await vi.advanceTimersByTimeAsync(20);
    expect(w.outcome()).toBe('ok:{"msg_id":1}');
    // it stays until the next request for the key clears it
    expect(link.recBuffer.get('k')).toEqual({ msg_id: 1 });
  });

  it('fails at once when its first send fails, and goes on when a resend fails', async () => {
    const link = base();
    const first = link.checkRecvDataAsync({ key: 'a', sendCmd: () => Promise.reject(new Error('publish failed')) });
    await expect(first).rejects.toThrow('publish failed');
    let calls = 0;
    const second = link.checkRecvDataAsync({ key: 'b', sendCmd: () => (++calls === 1 ? Promise.resolve() : Promise.reject(new Error('publish failed'))) });
    await vi.advanceTimersByTimeAsync(2600);
    link.recBuffer.set('b', [1]);
    await expect(second).resolves.toEqual([1]);
    expect(calls).toBe(2);
  });
});
