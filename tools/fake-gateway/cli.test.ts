import { describe, expect, it } from 'vitest';
import { readArgs } from './cli';

const FLAGS = { '--installation': 'a JSON file' };

describe('the command line of a fake', () => {
  it.each([
    ['nothing', [], 0, false, {}],
    ['a port and --verbose', ['--port', '9001', '--verbose'], 9001, true, {}],
    ["a flag of the fake's own", ['--installation', 'hall.json', '--port', '0'], 0, false, { '--installation': 'hall.json' }],
  ])('reads %s', (_name, argv, port, verbose, values) => {
    const args = readArgs(argv, FLAGS);
    expect(args.port).toBe(port);
    expect(args.logging.log !== undefined).toBe(verbose);
    expect(Object.fromEntries(args.values)).toEqual(values);
  });

  it.each([
    [['--port', '65536'], '--port needs 0..65535, got 65536'],
    [['--port', '1.5'], '--port needs 0..65535, got 1.5'],
    [['--port'], '--port needs 0..65535, got undefined'],
    [['--installation'], '--installation needs a JSON file'],
    [['--verbose', 'extra'], 'unknown argument extra'],
  ])('refuses %j', (argv, message) => {
    expect(() => readArgs(argv, FLAGS)).toThrow(message);
  });

  it('takes no flag another fake adds', () => {
    expect(() => readArgs(['--installation', 'hall.json'])).toThrow('unknown argument --installation');
  });
});
