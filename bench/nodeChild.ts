// Runs a bench script in a Node process of its own, through tsx as the shell and the tools run,
// and gives the JSON it printed on its last line.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function runInNode<T>(script: string, args: string[], what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // not spawnSync: a fake gateway in this process must go on answering
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`${what} failed (${code}):\n${out}\n${err}`));
      else resolve(JSON.parse(line) as T);
    });
  });
}

/** Prints the figures as one line of JSON and ends the process; an error ends it with its stack. */
export function printFigures(figures: Promise<unknown>): void {
  figures.then(
    (f) => {
      process.stdout.write(`${JSON.stringify(f)}\n`);
      process.exit(0);
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}
