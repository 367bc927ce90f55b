// Runs the fake gateway on its own: `main.ts [--port N] [--installation FILE] [--verbose]`. Port 0
// (the default) lets the system pick one; the chosen port is printed so a caller can point the app
// at it. Without --installation the gateway holds the sample installation.

import { SAMPLE_INSTALLATION } from './installation';
import { startFakeGateway } from './server';

function parseArgs(argv: string[]): { port: number; verbose: boolean; installation: string } {
  let port = 0;
  let verbose = false;
  let installation = SAMPLE_INSTALLATION;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--port needs 0..65535, got ${argv[i]}`);
      port = value;
    } else if (arg === '--installation') {
      const file = argv[++i];
      if (!file) throw new Error('--installation needs a JSON file');
      installation = file;
    } else if (arg === '--verbose') {
      verbose = true;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return { port, verbose, installation };
}

async function main(): Promise<void> {
  const { port, verbose, installation } = parseArgs(process.argv.slice(2));
  const gw = await startFakeGateway({ port, installation, ...(verbose ? { log: (line: string) => console.log(line) } : {}) });
  const { tables, devices, firmwareVersion } = gw.state;
  console.log(
    `fake gateway listening on 127.0.0.1:${gw.port} (${installation}: firmware ${firmwareVersion}, ` +
      `${tables.drivers.count} drivers, ${tables.nonDrivers.count} non-drivers, ${tables.scenes.count} scenes, ` +
      `${tables.timers.count} timers, ${devices.length} devices)`,
  );
  const shutdown = () => {
    void gw.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
