/*
 * Pins down how the shell's command line becomes settings: the defaults, both ways of giving a
 * value, and the message for each refused input. Parsing is a pure function of the argument list,
 * so the tests share no state. Refusals are matched by a part of the message, which therefore has
 * to keep naming the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GATEWAY } from '@/core/appContext';
import { DEFAULT_GATEWAY_ADDRESS, DEFAULT_SHELL_PORT, parseShellArgs } from './cli';
import { DEFAULT_HTTP_MAX_BYTES } from './http';

describe('parseShellArgs', () => {
  it('defaults: port 8470, the built-in gateway, no fake gateway, no stand-in Wi-Fi name', () => {
    expect(parseShellArgs([])).toEqual({ port: 8470, gateway: null, fakeGateway: false, open: false, help: false });
    expect(DEFAULT_SHELL_PORT).toBe(8470);
    // The shell keeps its own copy of the app's built-in address; this fails when only one of the
    // two is changed.
    expect(DEFAULT_GATEWAY_ADDRESS).toEqual(DEFAULT_GATEWAY);
  });

  it('reads every setting, with a blank or "=" before its value', () => {
    expect(
      parseShellArgs(['--gateway', '127.0.0.1:9100', '--ssid=Office AP', '--port', '9000', '--data-dir', '/tmp/d', '--app-dir=/tmp/a', '--open']),
    ).toEqual({
      port: 9000,
      gateway: { host: '127.0.0.1', port: 9100 },
      fakeGateway: false,
      ssid: 'Office AP',
      dataDir: '/tmp/d',
      appDir: '/tmp/a',
      open: true,
      help: false,
    });
    // An empty name is a value: only an absent argument counts as missing, so ssid becomes '' and
    // does not stay unset.
    expect(parseShellArgs(['--fake-gateway', '--ssid', ''])).toMatchObject({ fakeGateway: true, ssid: '' });
    expect(parseShellArgs(['--udp-port=9101'])).toMatchObject({ udpPort: 9101 });
    expect(parseShellArgs(['--no-gateway'])).toMatchObject({ noGateway: true, gateway: null, fakeGateway: false });
  });

  // Port 70000 has five digits and passes the pattern, so the range check has to refuse it. A lone
  // --port finds no next argument. The conflicts between gateway settings are checked after the
  // whole line is read, so their order does not matter.
  it.each([
    [['--gateway', 'host-without-port'], '--gateway needs HOST:PORT'],
    [['--gateway', '127.0.0.1:70000'], '--gateway needs HOST:PORT'],
    [['--port', 'x'], '--port needs a number'],
    [['--port', '65536'], '--port needs a number'],
    [['--port'], '--port needs a value'],
    [['--fake-gateway', '--gateway', '127.0.0.1:9001'], 'cannot go together'],
    [['--no-gateway', '--gateway', '127.0.0.1:9001'], '--no-gateway cannot go with'],
    [['--fake-gateway', '--no-gateway'], '--no-gateway cannot go with'],
    [['--no-gateway=1'], 'takes no value'],
    [['--open=yes'], 'takes no value'],
    [['--verbose'], 'Unknown setting'],
    [['--data-dir='], '--data-dir needs a folder'],
    [['--udp-port', '0'], '--udp-port needs a number from 1 to 65535'],
    [['--udp-port', 'x'], '--udp-port needs a number'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseShellArgs(argv)).toThrow(message);
  });
});

describe('the app settings of the shell', () => {
  it('reads the debug password, the privacy host and content updates; none is set unless given', () => {
    expect(parseShellArgs(['--debug-password', 'fixture-pw', '--privacy-host=www.example.com', '--content-updates'])).toMatchObject({
      debugPassword: 'fixture-pw',
      privacyHost: 'www.example.com',
      contentUpdates: true,
    });
    const none = parseShellArgs(['--fake-gateway']);
    // Tests for the keys themselves, because toEqual would treat a key set to undefined like an
    // absent one.
    expect(['debugPassword', 'privacyHost', 'contentUpdates'].filter((k) => k in none)).toEqual([]);
  });

  // With nothing after it the password has no value; with a bare "=" it has an empty one, which
  // gets a different message.
  it.each([
    [['--debug-password'], '--debug-password needs a value'],
    [['--debug-password='], '--debug-password needs a text'],
    [['--privacy-host', 'evil.example/path'], '--privacy-host needs a host name'],
    [['--privacy-host', 'user@evil.example'], '--privacy-host needs a host name'],
    [['--content-updates=yes'], 'takes no value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseShellArgs(argv)).toThrow(message);
  });
});

describe('the firmware web service setting', () => {
  it.each([
    ['fw.example.com', { host: 'fw.example.com', port: 8090 }],
    ['127.0.0.1:18090', { host: '127.0.0.1', port: 18090 }],
    ['=localhost:1', { host: 'localhost', port: 1 }],
  ])('reads --firmware-host %s, with port 8090 when it names none', (value, service) => {
    // A leading "=" in the table selects the joined form: '=localhost:1' becomes the single
    // argument --firmware-host=localhost:1, the others become two arguments.
    const argv = value.startsWith('=') ? [`--firmware-host${value}`] : ['--firmware-host', value];
    expect(parseShellArgs(argv).firmwareService).toEqual(service);
  });

  it('is absent unless given', () => {
    expect('firmwareService' in parseShellArgs(['--fake-gateway'])).toBe(false);
  });

  // '-fw' is still taken as the value, as the parser takes the next argument whatever it starts
  // with; the host pattern then refuses it. Port 0 fits the pattern and fails on the range.
  it.each([['http://fw.example.com'], ['fw.example.com/path'], ['user@fw.example.com'], ['fw.example.com:0'], ['fw.example.com:99999'], [''], ['-fw']])(
    'refuses %j',
    (value) => {
      expect(() => parseShellArgs(['--firmware-host', value])).toThrow('--firmware-host needs HOST or HOST:PORT');
    },
  );
});

describe('the HTTP answer limit', () => {
  it('is absent unless given, so the shell keeps its 64 MiB; takes a whole number of bytes', () => {
    expect('httpMaxBytes' in parseShellArgs([])).toBe(false);
    // The help text spells this limit out as 67108864, so a change here needs one there too.
    expect(DEFAULT_HTTP_MAX_BYTES).toBe(64 * 1024 * 1024);
    expect(parseShellArgs(['--http-max-bytes', '1048576']).httpMaxBytes).toBe(1048576);
    expect(parseShellArgs(['--http-max-bytes=1']).httpMaxBytes).toBe(1);
  });

  // Only plain digits are read, so a sign, a fraction or a unit such as M fails before any number
  // is made.
  it.each([['0'], ['-5'], ['1.5'], ['64M'], ['']])('refuses %j', (value) => {
    expect(() => parseShellArgs(['--http-max-bytes', value])).toThrow('--http-max-bytes needs a whole number of bytes of at least 1');
  });
});
