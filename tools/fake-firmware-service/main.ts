// Runs the fake firmware web service on its own: `main.ts [--port N] [--verbose]`. Port 0 (the
// default) lets the system pick one; the address is printed so the app's shell can be pointed at
// it with --firmware-host.

import { readArgs, runUntilStopped } from '../fake-gateway/cli';
import { sampleGateways, samplePackages } from './samples';
import { startFakeFirmwareService } from './service';

runUntilStopped(async () => {
  const { port, logging } = readArgs(process.argv.slice(2));
  const service = await startFakeFirmwareService({ port, packages: samplePackages(), gateways: sampleGateways(), ...logging });
  console.log(`fake firmware service on ${service.baseUrl} (${service.packages.length} packages; --firmware-host ${service.hostPort})`);
  return service;
});
