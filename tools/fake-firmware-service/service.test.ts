import { afterEach, describe, expect, it } from 'vitest';
import { readFakePackage } from '../fake-gateway/firmware';
import { sampleGateways, samplePackages, SAMPLE_GATEWAY_FIRMWARE, SAMPLE_GATEWAY_MODEL } from './samples';
import { startFakeFirmwareService, type FakeFirmwareService } from './service';

let service: FakeFirmwareService | null = null;
afterEach(async () => {
  await service?.stop();
  service = null;
});

async function sample(): Promise<FakeFirmwareService> {
  service = await startFakeFirmwareService({ packages: samplePackages(), gateways: sampleGateways() });
  return service;
}

describe('the fake firmware web service', () => {
  it('lists its packages, each at an address of its own on loopback, and serves their bytes', async () => {
    const s = await sample();
    expect(s.baseUrl).toBe(`http://127.0.0.1:${s.port}/WebService1.asmx`);
    const list = (await (await fetch(`${s.baseUrl}/CheckUpdate`)).json()) as Record<string, string>[];
    expect(list.map((e) => [e.PID, e.type, e.debug])).toEqual([
      ['4256', 'PLC', undefined],
      ['4257', 'PLC', undefined],
      ['2260', 'PLC', undefined],
      ['6257', 'PLC', undefined],
      ['33', 'CCO', undefined],
      ['4258', 'PLC', 'yes'],
    ]);
    expect(list[0]!.package_url).toBe(`http://127.0.0.1:${s.port}/packages/4256.bin`);
    const bytes = new Uint8Array(await (await fetch(list[0]!.package_url!)).arrayBuffer());
    expect(bytes.length).toBe(3000);
    expect(readFakePackage(bytes)).toEqual({ pid: 4256, version: list[0]!.Version });
  });

  it("answers GetUpdate for the sample gateway's model only", async () => {
    const s = await sample();
    const res = await fetch(`${s.baseUrl}/GetUpdate?filename=${SAMPLE_GATEWAY_MODEL}`);
    const body = (await res.json()) as { Version: string; package_url: string };
    expect(body.Version).toBe(SAMPLE_GATEWAY_FIRMWARE);
    const image = new Uint8Array(await (await fetch(body.package_url)).arrayBuffer());
    expect(readFakePackage(image)?.version).toBe(SAMPLE_GATEWAY_FIRMWARE);
    expect((await fetch(`${s.baseUrl}/GetUpdate?filename=OTHER`)).status).toBe(404);
    expect(s.requests.map((r) => [r.path, r.query.filename ?? '', r.status])).toEqual([
      ['/WebService1.asmx/GetUpdate', SAMPLE_GATEWAY_MODEL, 200],
      ['/packages/gateway-FGW-100.bin', '', 200],
      ['/WebService1.asmx/GetUpdate', 'OTHER', 404],
    ]);
  });

  it('answers a path with a set status or body while the fault holds', async () => {
    const s = await sample();
    s.faults.statusFor.set('/packages/4256.bin', 500);
    s.faults.bodyFor.set('/WebService1.asmx/CheckUpdate', 'not json');
    expect((await fetch(s.packageUrl('4256.bin'))).status).toBe(500);
    expect(await (await fetch(`${s.baseUrl}/CheckUpdate`)).text()).toBe('not json');
    s.faults.reset();
    expect((await fetch(s.packageUrl('4256.bin'))).status).toBe(200);
  });
});
