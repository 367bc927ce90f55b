// The catalogue the fake service offers for the sample installation of the fake gateway: packages
// for some of its device products (in the fake gateway's package layout, so it updates them), one
// entry for the gateway's own power-line module and one test build, which the app must not fetch,
// and a newer firmware for the sample gateway's model.

import { buildFakePackage } from '../fake-gateway/firmware';
import type { GatewayPackage, ServedPackage } from './service';

interface Sample {
  pid: number;
  name: string;
  version: string;
  size: number;
  extra?: Record<string, unknown>;
}

// Product ids as the sample devices' ids give them: byte 0 + 256 x byte 1.
const SAMPLES: readonly Sample[] = [
  { pid: 160 + 256 * 16, name: 'FD-D10', version: '1.0.1.2', size: 3000 },
  { pid: 161 + 256 * 16, name: 'FD-W20', version: '1.0.1.2', size: 2600 },
  { pid: 212 + 256 * 8, name: 'FD-R40', version: '1.0.0.8', size: 1800 },
  { pid: 113 + 256 * 24, name: 'FD-K40', version: '1.0.2.0', size: 2048 },
  { pid: 33, name: 'PLC Module', version: '3.1.0.0', size: 1024, extra: { type: 'CCO' } },
  { pid: 162 + 256 * 16, name: 'FD-S10 (test build)', version: '9.0.0.1', size: 1024, extra: { debug: 'yes' } },
];

/** The sample gateway's model and the firmware the service has for it. */
export const SAMPLE_GATEWAY_MODEL = 'FGW-100';
export const SAMPLE_GATEWAY_FIRMWARE = '1.0.1.60';

export function samplePackages(): ServedPackage[] {
  return SAMPLES.map((s) => ({
    info: { PID: String(s.pid), name: s.name, Version: s.version, type: 'PLC', ...s.extra },
    bytes: buildFakePackage({ pid: s.pid, version: s.version }, s.size),
  }));
}

export function sampleGateways(): GatewayPackage[] {
  return [
    {
      filename: SAMPLE_GATEWAY_MODEL,
      Version: SAMPLE_GATEWAY_FIRMWARE,
      bytes: buildFakePackage({ pid: 0, version: SAMPLE_GATEWAY_FIRMWARE }, 4196),
    },
  ];
}
