/*
 * Checks the Wi-Fi name lookup without starting a process. The first group hands sample tool
 * output straight to the parsers; the second wraps such output in a `ToolResult` and lets
 * `readSsid` choose the program, judge the exit code and parse. A fake runner stands in for
 * `runTool`, and it also notes the command lines that the last group compares.
 */
import { describe, expect, it } from 'vitest';
import {
  AIRPORT,
  parseAirportSsid,
  parseIwgetidSsid,
  parseNetshSsid,
  parseNmcliSsid,
  readSsid,
  type ToolResult,
  type ToolRunner,
} from './wifi';

/**
 * Joined with CRLF, so the parser must split off the `\r` too. `AP BSSID` must not match: only
 * blanks may stand before `SSID`. Cutting at the first colon leaves ` Office:2G`, which trims to
 * `Office:2G`.
 */
const NETSH_CONNECTED = [
  '',
  'There is 1 interface on the system:',
  '',
  '    Name                   : Wi-Fi',
  '    Description            : Wireless Network Adapter',
  '    GUID                   : 3f0c7e1a-5b2d-4c9e-8a71-2b6d9e0f4c11',
  '    Physical address       : 0a:1b:2c:3d:4e:5f',
  '    Interface type         : Primary',
  '    State                  : connected',
  '    SSID                   : Office:2G',
  '    AP BSSID               : 6a:7b:8c:9d:ae:bf',
  '    Band                   : 2.4 GHz',
  '    Channel                : 6',
  '    Network type           : Infrastructure',
  '    Radio type             : 802.11n',
  '    Authentication         : WPA2-Personal',
  '    Cipher                 : CCMP',
  '    Connection mode        : Auto Connect',
  '    Receive rate (Mbps)    : 144.4',
  '    Transmit rate (Mbps)   : 144.4',
  '    Signal                 : 88%',
  '    Profile                : Office:2G',
  '',
  '    Hosted network status  : Not available',
  '',
].join('\r\n');

/**
 * Both interfaces are connected, so the result depends on order: the parser returns at `Office`
 * and never reaches `Lab`.
 */
const NETSH_TWO_INTERFACES = [
  'There are 2 interfaces on the system:',
  '',
  '    Name                   : Wi-Fi',
  '    State                  : connected',
  '    SSID                   : Office',
  '    BSSID                  : 6a:7b:8c:9d:ae:bf',
  '',
  '    Name                   : Wi-Fi 2',
  '    State                  : connected',
  '    SSID                   : Lab',
  '',
].join('\r\n');

/**
 * Has no SSID line, and one continuation line without a colon; the loop runs out and gives "".
 */
const NETSH_DISCONNECTED = [
  '',
  'There is 1 interface on the system:',
  '',
  '    Name                   : Wi-Fi',
  '    Description            : Wireless Network Adapter',
  '    State                  : disconnected',
  '    Radio status           : Hardware On',
  '                             Software Off',
  '',
  '    Hosted network status  : Not available',
  '',
].join('\r\n');

const NETSH_NO_SERVICE = 'The Wireless AutoConfig Service (wlansvc) is not running.\r\n';

/**
 * The BSSID line comes before the SSID line, so a looser match would return the hardware address.
 * Trimming touches only the ends, which keeps the blank inside `Home Net`.
 */
const AIRPORT_CONNECTED = [
  '     agrCtlRSSI: -52',
  '     agrExtRSSI: 0',
  '    agrCtlNoise: -90',
  '    agrExtNoise: 0',
  '          state: running',
  '        op mode: station ',
  '     lastTxRate: 585',
  '        maxRate: 867',
  'lastAssocStatus: 0',
  '    802.11 auth: open',
  '      link auth: wpa2-psk',
  '          BSSID: 6a:7b:8c:9d:ae:bf',
  '           SSID: Home Net',
  '            MCS: 7',
  '  guardInterval: 800',
  '            NSS: 2',
  '        channel: 149,80',
  '',
].join('\n');

// In the nmcli row the tool's text is `yes:Office\:2G\\a`: the bare colon ends the field `yes`,
// then each backslash makes the next character literal, giving `Office:2G\a`.
describe('Wi-Fi name parsers on recorded tool output', () => {
  it.each([
    ['netsh, connected, a name with a colon', parseNetshSsid, NETSH_CONNECTED, 'Office:2G'],
    ['netsh, two interfaces: the first SSID line', parseNetshSsid, NETSH_TWO_INTERFACES, 'Office'],
    ['netsh, blanks, SSID, blanks, colon, blank, Office', parseNetshSsid, '    SSID                   : Office', 'Office'],
    ['netsh, disconnected', parseNetshSsid, NETSH_DISCONNECTED, ''],
    ['netsh, output without a colon', parseNetshSsid, '    SSID', ''],
    ['netsh, no Wi-Fi service', parseNetshSsid, NETSH_NO_SERVICE, ''],
    ['airport, connected, a name with a blank', parseAirportSsid, AIRPORT_CONNECTED, 'Home Net'],
    ['airport, a name that is a prefix of the label', parseAirportSsid, '           SSID: SS\n', 'SS'],
    ['airport, Wi-Fi off', parseAirportSsid, 'AirPort: Off\n', ''],
    ['nmcli, the active network, escaped colon and backslash', parseNmcliSsid, 'no:Neighbour\nyes:Office\\:2G\\\\a\nno:\n', 'Office:2G\\a'],
    ['nmcli, nothing active', parseNmcliSsid, 'no:Neighbour\nno:Cafe\n', ''],
    ['nmcli, Wi-Fi off', parseNmcliSsid, '', ''],
    ['iwgetid -r', parseIwgetidSsid, 'Home Net\n', 'Home Net'],
  ])('%s', (_name, parse, output, expected) => {
    // `toBe` compares exactly, so a leftover blank, `\r` or newline fails the row.
    expect(parse(output)).toBe(expected);
  });
});

function ok(stdout: string): ToolResult {
  return { code: 0, stdout, stderr: '', missing: false };
}
/**
 * `readSsid` looks at `missing` before `code`; otherwise the null code would count as a failure
 * and throw on darwin.
 */
const MISSING: ToolResult = { code: null, stdout: '', stderr: '', missing: true };

/** Answers each program from the table and records what was run. */
function runner(answers: Record<string, ToolResult>, ran: string[] = []): ToolRunner {
  return async (program, args) => {
    // Noted before the lookup, so programs that turn out to be missing are recorded as well.
    ran.push([program, ...args].join(' '));
    // The arguments play no part in the lookup. A program left out of the table counts as not
    // installed, so `{}` is a machine with no tools.
    return answers[program] ?? MISSING;
  };
}

// An nmcli run with exit code 0 is final even when nothing is active, so `Other` from iwgetid must
// not appear. Exit code 8 or a missing nmcli leads on to iwgetid, whose own failure gives "" and
// no error.
describe('readSsid per operating system', () => {
  it.each([
    ['linux, nmcli', 'linux', { nmcli: ok('yes:Office\n') }, 'Office'],
    ['linux, nmcli says nothing is active', 'linux', { nmcli: ok('no:Cafe\n'), iwgetid: ok('Other\n') }, ''],
    ['linux, NetworkManager not running: iwgetid', 'linux', { nmcli: { code: 8, stdout: '', stderr: 'Error: NetworkManager is not running.', missing: false }, iwgetid: ok('Lab\n') }, 'Lab'],
    ['linux, no nmcli: iwgetid', 'linux', { iwgetid: ok('Lab\n') }, 'Lab'],
    ['linux, iwgetid not connected', 'linux', { iwgetid: { code: 255, stdout: '', stderr: '', missing: false } }, ''],
    ['linux, no tool at all', 'linux', {}, ''],
    ['darwin, airport', 'darwin', { [AIRPORT]: ok(AIRPORT_CONNECTED) }, 'Home Net'],
    ['darwin, no airport tool', 'darwin', {}, ''],
    ['win32, netsh', 'win32', { netsh: ok(NETSH_CONNECTED) }, 'Office:2G'],
    ['win32, Wi-Fi service stopped', 'win32', { netsh: { code: 1, stdout: NETSH_NO_SERVICE, stderr: '', missing: false } }, ''],
    ['win32, no netsh', 'win32', {}, ''],
  ])('%s', async (_name, platform, answers, expected) => {
    expect(await readSsid(platform, runner(answers))).toBe(expected);
  });

  it('runs only fixed programs with fixed arguments', async () => {
    const ran: string[] = [];
    // With every tool missing, linux tries nmcli and then iwgetid, so one call records both
    // commands.
    await readSsid('linux', runner({}, ran));
    await readSsid('darwin', runner({}, ran));
    await readSsid('win32', runner({}, ran));
    expect(ran).toEqual([
      'nmcli -t -f ACTIVE,SSID device wifi list --rescan no',
      'iwgetid -r',
      `${AIRPORT} -I`,
      'netsh wlan show interfaces',
    ]);
  });

  it('fails with the error output of a tool that reports an error', async () => {
    // Darwin is used because there a nonzero code always throws. With this empty stdout, win32
    // would return "" before looking at the code.
    const broken: ToolResult = { code: 1, stdout: '', stderr: 'airport: permission denied\n', missing: false };
    await expect(readSsid('darwin', runner({ [AIRPORT]: broken }))).rejects.toThrow('airport: permission denied');
  });
});
