// Runs the fake gateway on its own: `main.ts [--port N] [--installation FILE] [--verbose]`. Port 0
// (the default) lets the system pick one; the chosen port is printed so a caller can point the app
// at it. Without --installation the gateway holds the sample installation.

import { readArgs, runUntilStopped } from './cli';
import { SAMPLE_INSTALLATION } from './installation';
import { startFakeGateway } from './server';

runUntilStopped(async () => {
  const { port, logging, values } = readArgs(process.argv.slice(2), { '--installation': 'a JSON file' });
  const installation = values.get('--installation') ?? SAMPLE_INSTALLATION;
  const gw = await startFakeGateway({ port, installation, ...logging });
  const { tables, devices, firmwareVersion } = gw.state;
  console.log(
    `fake gateway listening on 127.0.0.1:${gw.port} (${installation}: firmware ${firmwareVersion}, ` +
      `${tables.drivers.count} drivers, ${tables.nonDrivers.count} non-drivers, ${tables.scenes.count} scenes, ` +
      `${tables.timers.count} timers, ${devices.length} devices)`,
  );
  return gw;
});
