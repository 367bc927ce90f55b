// The desktop shell's command line, shared by desktop/main.ts and npm start's desktop/start.ts.
import { parseShellArgs, USAGE } from './cli';
import { runShell } from './run';
import { ShellStartError } from './server';

export async function main(argv: readonly string[]): Promise<void> {
  let settings;
  try {
    settings = parseShellArgs(argv);
  } catch (e) {
    console.error((e as Error).message);
    // Setting exitCode rather than calling process.exit lets the error text be written out before
    // the process ends; 2 marks bad settings, 1 further down a failed start.
    process.exitCode = 2;
    return;
  }
  if (settings.help) {
    process.stdout.write(USAGE);
    return;
  }
  let running;
  try {
    running = await runShell(settings, { onQuit: () => process.exit(0) });
  } catch (e) {
    // String(e) covers a thrown value that has no stack.
    console.error(e instanceof ShellStartError ? e.message : (e as Error).stack ?? String(e));
    process.exitCode = 1;
    return;
  }
  for (const line of running.lines) console.log(line);
  console.log('  Ctrl+C stops the shell.');
  const shutdown = () => {
    void running.stop().then(() => process.exit(0));
  };
  // A listener added with once is gone after its first signal, so a second Ctrl+C does not call
  // stop again.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

