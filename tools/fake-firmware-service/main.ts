// Runs the fake firmware web service on its own: `main.ts [--port N] [--verbose]`. Port 0 (the
// default) lets the system pick one; the address is printed so the app's shell can be pointed at
// it with --firmware-host.

import { sampleGateways, samplePackages } from './samples';
import { startFakeFirmwareService } from './service';

function parseArgs(argv: string[]): { port: number; verbose: boolean } {
  let port = 0;
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--port needs 0..65535, got ${argv[i]}`);
      port = value;
    } else if (arg === '--verbose') {
      verbose = true;
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return { port, verbose };
}

async function main(): Promise<void> {
  const { port, verbose } = parseArgs(process.argv.slice(2));
  const service = await startFakeFirmwareService({
    port,
    packages: samplePackages(),
    gateways: sampleGateways(),
    ...(verbose ? { log: (line: string) => console.log(line) } : {}),
  });
  console.log(`fake firmware service on ${service.baseUrl} (${service.packages.length} packages; --firmware-host ${service.hostPort})`);
  const shutdown = () => {
    void service.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
