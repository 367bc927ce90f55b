// Running a fake on its own from the command line, shared by the fakes' main.ts: `--port N` (0, the
// default, lets the system pick one), `--verbose` (a line per request received) and the flags a
// fake adds.

export interface FakeArgs {
  port: number;
  /** What `--verbose` asks for, to spread into the fake's options. */
  logging: { log?: (line: string) => void };
  /** The value of each flag the fake added, when given. */
  values: Map<string, string>;
}

/** @param flags a flag of the fake's own with what its value is, for the error when it is missing */
export function readArgs(argv: string[], flags: Record<string, string> = {}): FakeArgs {
  let port = 0;
  let verbose = false;
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--port') {
      const value = Number(argv[++i]);
      if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--port needs 0..65535, got ${argv[i]}`);
      port = value;
    } else if (arg === '--verbose') {
      verbose = true;
    } else if (Object.hasOwn(flags, arg)) {
      const value = argv[++i];
      if (!value) throw new Error(`${arg} needs ${flags[arg]}`);
      values.set(arg, value);
    } else {
      throw new Error(`unknown argument ${arg}`);
    }
  }
  return { port, logging: verbose ? { log: (line: string) => console.log(line) } : {}, values };
}

/** Starts the fake and runs it until SIGINT or SIGTERM; a start that fails prints why and exits 1. */
export function runUntilStopped(start: () => Promise<{ stop(): Promise<void> }>): void {
  start().then(
    (fake) => {
      const shutdown = () => {
        void fake.stop().then(() => process.exit(0));
      };
      process.once('SIGINT', shutdown);
      process.once('SIGTERM', shutdown);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
