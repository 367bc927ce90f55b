// The shell as the command line starts it: the data folder, the gateway (real or fake), the
// server, and the Chromium window when asked for.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SAMPLE_INSTALLATION, startFakeGateway } from '../tools/fake-gateway';
import { sampleGateways, samplePackages, startFakeFirmwareService } from '../tools/fake-firmware-service';
import { DEFAULT_GATEWAY_ADDRESS, type ShellSettings } from './cli';
import { appDataFolder, CHROMIUM_PROFILE_FOLDER, SHELL_FOLDER } from './dataFolder';
import { findChromium, openAppWindow } from './open';
import { LOOPBACK, startShell, type Shell } from './server';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The Wi-Fi name the fake gateway's mode reports unless --ssid gives one. */
export const FAKE_GATEWAY_SSID = 'Fake-Gateway';

export interface RunningShell {
  shell: Shell;
  /** Null with --no-gateway. */
  gateway: { host: string; port: number } | null;
  /** What to tell the user, line by line. */
  lines: string[];
  stop(): Promise<void>;
}

/** The fake gateway's pairing key is pressed for the person trying the app. */
const FAKE_PAIRING_PRESS_MS = 1500;
/** ... and a key of a new RF panel, once its RF-panel gateway is pairing. */
const FAKE_RF_PANEL_PRESS_MS = 3000;

export async function runShell(
  settings: ShellSettings,
  options: { log?: (line: string) => void; onQuit?: () => void } = {},
): Promise<RunningShell> {
  const userData = appDataFolder({ platform: process.platform, env: process.env, homedir: os.homedir() });
  // The fake gateway's records and cached tables stay apart from those of real gateways.
  const dataDir = path.resolve(settings.dataDir ?? (settings.fakeGateway ? `${userData}-fake-gateway` : userData));
  const appDir = path.resolve(settings.appDir ?? path.join(PROJECT_ROOT, 'dist'));
  const fake = settings.fakeGateway
    ? await startFakeGateway({
        port: 0,
        installation: SAMPLE_INSTALLATION,
        autoPairAfterMs: FAKE_PAIRING_PRESS_MS,
        autoRfPairAfterMs: FAKE_RF_PANEL_PRESS_MS,
      })
    : null;
  const gateway = fake ? { host: LOOPBACK, port: fake.port } : settings.noGateway ? null : (settings.gateway ?? { ...DEFAULT_GATEWAY_ADDRESS });
  // With the fake gateway the packages come from the fake firmware service, unless one is named.
  let fakeFirmware: Awaited<ReturnType<typeof startFakeFirmwareService>> | null = null;
  try {
    if (fake && !settings.firmwareService) fakeFirmware = await startFakeFirmwareService({ packages: samplePackages(), gateways: sampleGateways() });
  } catch (e) {
    await fake?.stop();
    throw e;
  }
  const firmwareService = fakeFirmware ? { host: LOOPBACK, port: fakeFirmware.port } : settings.firmwareService;
  const ssid = settings.ssid ?? (fake ? FAKE_GATEWAY_SSID : undefined);
  const appSettings = {
    ...(settings.debugPassword !== undefined ? { debugPassword: settings.debugPassword } : {}),
    ...(settings.privacyHost !== undefined ? { privacyPolicyHost: settings.privacyHost } : {}),
    ...(settings.contentUpdates ? { contentUpdates: true } : {}),
  };

  let running: RunningShell | null = null;
  let shell: Shell;
  try {
    shell = await startShell({
      port: settings.port,
      dataDir,
      appDir,
      gateway,
      ...(firmwareService ? { firmwareService } : {}),
      ...(settings.udpPort !== undefined ? { udpPort: settings.udpPort } : {}),
      ...(settings.httpMaxBytes !== undefined ? { httpMaxBytes: settings.httpMaxBytes } : {}),
      fakeGateway: fake !== null,
      ...(ssid !== undefined ? { ssid } : {}),
      ...(Object.keys(appSettings).length > 0 ? { appSettings } : {}),
      ...(options.log ? { log: options.log } : {}),
      onQuit: () => {
        void running?.stop().then(() => options.onQuit?.());
      },
    });
  } catch (e) {
    await fakeFirmware?.stop();
    await fake?.stop();
    throw e;
  }

  const lines = [
    // the token logs the browser in; the address stays the same from start to start
    `Desktop shell: open ${shell.loginUrl}`,
    fake
      ? `  gateway: the fake gateway on ${LOOPBACK}:${fake.port} (sockets and HTTP reach this machine only)`
      : gateway
        ? `  gateway: ${gateway.host}:${gateway.port}`
        : '  gateway: none (no socket is opened; the start page\'s Demo shows the app)',
    fakeFirmware
      ? `  firmware web service: the fake one on ${LOOPBACK}:${fakeFirmware.port}`
      : `  firmware web service: ${firmwareService ? `${firmwareService.host}:${firmwareService.port}` : "the app's default"}`,
    `  Wi-Fi name: ${ssid !== undefined ? JSON.stringify(ssid) + ' (stand-in)' : "the system's"}`,
    `  data folder: ${dataDir}`,
  ];
  if (settings.open) {
    const chromium = findChromium();
    if (chromium) {
      await openAppWindow(chromium, shell.loginUrl, path.join(dataDir, SHELL_FOLDER, CHROMIUM_PROFILE_FOLDER));
      lines.push(`  opened in ${chromium} (app window)`);
    } else {
      lines.push('  --open: no Chromium found (put chromium on PATH or set CHROMIUM_PATH); open the address yourself');
    }
  }

  let stopping: Promise<void> | null = null;
  running = {
    shell,
    gateway,
    lines,
    stop() {
      stopping ??= shell
        .stop()
        .then(() => fakeFirmware?.stop())
        .then(() => fake?.stop());
      return stopping;
    },
  };
  return running;
}
