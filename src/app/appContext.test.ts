import { describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { AppStorage } from '@/core/AppStorage';
import { quboConn } from '@/link/tcp/instance';
import { createNodeServices } from '@/platform/node';
import { initAppContext } from './appContext';
import { buildAppContext } from './buildContext';
import { linkParts } from './linkParts';

describe('app context', () => {
  it('builds the long-lived objects from the services and the settings', async () => {
    const services = createNodeServices({ ssid: 'from-platform' });
    const c = initAppContext({
      services,
      gateway: { host: '127.0.0.1', port: 9100 },
      ssidSource: { getSsid: async () => 'from-setting' },
      clock: { now: () => 1000 },
    });
    expect(c.gateway).toEqual({ host: '127.0.0.1', port: 9100 });
    expect([quboConn?.host, quboConn?.port]).toEqual(['127.0.0.1', 9100]);
    expect(await c.services.wifi!.getSsid()).toBe('from-setting');
    expect(ctx.appStore.qubo_dev).toBeNull();
    expect(ctx.quboDevDb.isInited).toBe(false);
    expect(ctx.app_params.max_ch_num).toBe(94);
    await AppStorage.setItemAsync('k', 'v');
    expect(await AppStorage.getItemAsync('k')).toBe('v');
  });

  it.each([
    [{}, 'http://127.0.0.1:8090/WebService1.asmx'],
    [{ firmwareHost: 'fw.example' }, 'http://fw.example:8090/WebService1.asmx'],
    [{ firmwareHost: '127.0.0.1', firmwarePort: 18090 }, 'http://127.0.0.1:18090/WebService1.asmx'],
  ])('builds the firmware web service address from its host and port settings %j', (settings, url) => {
    initAppContext({ services: createNodeServices(), ...settings });
    expect(ctx.app_params.firmware_update_url).toBe(url);
  });

  it('defaults to the gateway access point address, and has no link without TCP sockets', () => {
    const services = createNodeServices();
    expect(initAppContext({ services }).gateway).toEqual(ctx.DEFAULT_GATEWAY);
    expect(ctx.DEFAULT_GATEWAY.port).toBe(9001);
    initAppContext({ services: { ...services, tcp: undefined } });
    expect(quboConn).toBeNull();
  });

  it('a second init starts afresh, as a reload would', () => {
    initAppContext({ services: createNodeServices() });
    ctx.appStore.setDebugMode(true);
    ctx.SharedState.reloadFlag.isReloadScenes = true;
    const bus = ctx.EventBus;
    initAppContext({ services: createNodeServices() });
    expect(ctx.appStore.debug_mode).toBe(false);
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(false);
    expect(ctx.EventBus).not.toBe(bus);
  });

  it('with the link left for later, the link and the DMX output worker come with completeLink, once', () => {
    initAppContext({ services: { ...createNodeServices(), tcp: undefined } });
    const built = buildAppContext({ services: createNodeServices(), gateway: { host: '127.0.0.1', port: 9200 } }, null);
    // the rest is built as always
    expect(ctx.appStore.qubo_dev).toBeNull();
    expect(ctx.app_params.max_ch_num).toBe(94);
    expect(quboConn).toBeNull();
    expect(() => ctx.SharedState.dmxOutWorker).toThrow('The DMX output worker is not set yet!');

    built.completeLink(linkParts);
    const link = quboConn;
    expect([link?.host, link?.port]).toEqual(['127.0.0.1', 9200]);
    expect(ctx.SharedState.dmxOutWorker.isRunning).toBe(false);
    const worker = ctx.SharedState.dmxOutWorker;
    built.completeLink(linkParts);
    expect(quboConn).toBe(link);
    expect(ctx.SharedState.dmxOutWorker).toBe(worker);
  });

  it.each([
    ['127.0.0.1:9001', { host: '127.0.0.1', port: 9001 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
  ])('parses the gateway address %s', (text, address) => {
    expect(ctx.parseGatewayAddress(text)).toEqual(address);
  });

  it.each(['127.0.0.1', ':9001', '127.0.0.1:0', '127.0.0.1:70000', 'a b:1'])('refuses the gateway address %j', (text) => {
    expect(() => ctx.parseGatewayAddress(text)).toThrow(/is not a gateway address/);
  });
});

describe('store and event bus', () => {
  it('each store action replaces its field', () => {
    initAppContext({ services: createNodeServices() });
    const s = ctx.appStore;
    s.setHplcDrvDevs([{ realIndex: 1 }]);
    s.setHplcNonDrvDevs([{ realIndex: 2 }]);
    s.setDooyaSubCurtains([{ subCurtainId: 3 }]);
    s.setQuboDev({ ip: '127.0.0.1', name: 'n', remark: 'r', password: '', model: 'm', id: '1.2.3.4.5.6', isOnceConnected: true });
    expect([s.hplc_drv_devs, s.hplc_non_drv_devs, s.dooya_sub_curtains, s.qubo_dev?.id]).toEqual([
      [{ realIndex: 1 }],
      [{ realIndex: 2 }],
      [{ subCurtainId: 3 }],
      '1.2.3.4.5.6',
    ]);
  });

  it('runs handlers in order before emit returns; a failing one does not stop the next; unsubscribe removes', () => {
    initAppContext({ services: createNodeServices() });
    const bus = ctx.EventBus;
    const seen: string[] = [];
    const a = () => seen.push('a');
    bus.subscribe('updateColorPicker', a);
    bus.subscribe('updateColorPicker', () => {
      throw new Error('boom');
    });
    bus.subscribe('updateColorPicker', () => seen.push('c'));
    bus.emit('updateColorPicker');
    expect(seen).toEqual(['a', 'c']);
    bus.unsubscribe('updateColorPicker', a);
    bus.emit('updateColorPicker');
    expect(seen).toEqual(['a', 'c', 'c']);
    expect(() => bus.emit('backButtonIsClicked')).not.toThrow();
  });
});
