// The firmware roads, in Chromium through the desktop shell, against a fake gateway and a fake
// firmware web service this file starts itself: the download from the connection page, the update
// of one product from the control page's side panel to the gateway's last status, the firmware
// notice after reconnecting, the gateway's own update and the gateway record page by route.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { sampleInstalledOnly, startFakeGateway, type FakeGateway } from '../tools/fake-gateway';
import {
  SAMPLE_GATEWAY_FIRMWARE,
  sampleGateways,
  samplePackages,
  startFakeFirmwareService,
  type FakeFirmwareService,
} from '../tools/fake-firmware-service';
import { AppPage, CONNECTION_PAGE, UI_WAIT, waitUntilShown } from './appPage';
import { frameAfter, PAIRING_TEXT, pressPairingKeyUntilTaken } from './gatewayFrames';
import { startApp, type AppRun } from './harness';
import { describeInBrowser } from './suite';

const DIMMER_PID = 160 + 256 * 16;
const DEVICE_PIDS = ['2260', '4256', '4257', '6257'];
/** The sample dimmers run 1.0.0.8; the download brings 1.0.1.2 for them and the CCT drivers. */
const NEW_VERSION = '1.0.1.2';
const WALK_TIMEOUT = 120000;

let run: AppRun | null = null;
let gateway: FakeGateway | null = null;
let service: FakeFirmwareService | null = null;
let shotsDir: string | null = null;

afterAll(async () => {
  await run?.close();
  await gateway?.stop();
  await service?.stop();
  if (shotsDir) console.log(`firmware screenshots: ${shotsDir}`);
});

async function screenshot(app: AppPage, name: string): Promise<void> {
  shotsDir ??= mkdtempSync(path.join(os.tmpdir(), 'e2e-firmware-shots-'));
  await app.screenshot(path.join(shotsDir, name));
}

/** The firmware notice the control page opens: its rows' models, after it came. */
async function noticeModels(app: AppPage): Promise<string[]> {
  const notice = app.page.locator('#dlgFwUpdateList.modal-in');
  await notice.waitFor({ timeout: UI_WAIT });
  await app.settle();
  return (await notice.locator('.dlg-fw-update-row .fw-model').allTextContents()).map((t) => t.trim());
}

async function closeNotice(app: AppPage): Promise<void> {
  const notice = app.page.locator('#dlgFwUpdateList.modal-in');
  await notice.locator('.btn-dlg-ok').tap({ timeout: UI_WAIT });
  await notice.waitFor({ state: 'detached', timeout: UI_WAIT });
  await app.settle();
}

/** Opens a page by its route, as nothing in the app does for these. */
async function openRoute(app: AppPage, url: string, props?: Record<string, unknown>): Promise<void> {
  await app.page.evaluate(
    ({ url, props }) => {
      const view = document.querySelector('.view-main') as (Element & { f7View?: { router: { navigate(u: string, o: unknown): void } } }) | null;
      if (!view?.f7View) throw new Error('no main view');
      view.f7View.router.navigate(url, props ? { props } : {});
    },
    { url, props },
  );
}

describeInBrowser('the firmware roads through the desktop shell', (chromium) => {
  it(
    'downloads the packages, updates one product to its new version, and the notice then leaves it out',
    async () => {
      gateway = await startFakeGateway({ port: 0, installation: sampleInstalledOnly() });
      service = await startFakeFirmwareService({ packages: samplePackages(), gateways: sampleGateways() });
      const gw = gateway;
      run = await startApp({ chromium, gateway: gw, firmwareHost: service.hostPort });
      const app = new AppPage(run);
      await app.open();
      await app.waitForStartPage();
      await app.privacyDialog.waitFor({ timeout: UI_WAIT });
      await app.agreeToPrivacy();
      await app.login();
      await screenshot(app, 'connection-page.png');

      // Download Update Files: it needs the Internet, so the app asks first, then asks to download
      await app.connectionPage.locator('#btn-download-update-files').tap({ timeout: UI_WAIT });
      await app.confirmDialog.filter({ hasText: 'Downloading update files requires Internet connection.' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.confirmDialog, 'OK');
      await app.confirmDialog.filter({ hasText: 'Download update files?' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.confirmDialog, 'OK');
      await app.alertDialog.filter({ hasText: 'Download Complete!' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.alertDialog, 'OK');
      const downloadPage = app.page.locator('#downloadUpdateFilesPage.page-current');
      const rows = downloadPage.locator('.download-fw-row .item-title');
      await expect(rows.allTextContents().then((t) => t.map((s) => s.trim()))).resolves.toEqual(samplePackages().map((p) => p.info.name));
      await screenshot(app, 'download-page.png');
      // the packages are in the data folder, the "CCO" entry and the test build are not
      for (const pid of DEVICE_PIDS) expect(existsSync(path.join(run.dataDir, 'firmware', pid, 'fw.bin'))).toBe(true);
      expect(existsSync(path.join(run.dataDir, 'firmware', '33'))).toBe(false);
      expect(existsSync(path.join(run.dataDir, 'firmware', '4258'))).toBe(false);
      const downloaded = readFileSync(path.join(run.dataDir, 'firmware', String(DIMMER_PID), 'fw.bin'));
      expect(Uint8Array.from(downloaded)).toEqual(samplePackages()[0]!.bytes);
      await downloadPage.locator('#link-download-back').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, CONNECTION_PAGE);

      // connect and pair; the control page tells which models have newer firmware
      await app.tapWifiRow();
      await app.preloader.filter({ hasText: PAIRING_TEXT }).waitFor({ timeout: UI_WAIT });
      await frameAfter(gw, 0, (f) => f.code === 0x0e, 'pairing request', UI_WAIT);
      await pressPairingKeyUntilTaken(app, gw, { takenWithinMs: 250 });
      await app.waitForControlPageReady(2 * UI_WAIT);
      const before = await noticeModels(app);
      expect(before).toContain('FD-D10');
      expect(before).toContain('FD-W20');
      // the test build is never downloaded, so it is not offered
      expect(before).not.toContain('FD-S10 (test build)');
      await screenshot(app, 'firmware-notice.png');
      await closeNotice(app);

      // side panel, Update Firmware, the dimmers
      await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
      const panelEntry = app.page.locator('#control-side-panel.panel-in #panel-update-firmware');
      await panelEntry.waitFor({ timeout: UI_WAIT });
      await app.settle();
      await screenshot(app, 'side-panel.png');
      await panelEntry.tap({ timeout: UI_WAIT });
      const listPage = app.page.locator('#updateFirmwarePage.page-current');
      const dimmerRow = listPage.locator(`.fw-model-row[data-pid="${DIMMER_PID}"]`);
      await dimmerRow.waitFor({ timeout: UI_WAIT });
      await expect(listPage.locator('.fw-model-row').count()).resolves.toBe(4);
      await screenshot(app, 'update-firmware-list.png');
      await dimmerRow.locator('.item-link, a').first().tap({ timeout: UI_WAIT });
      const productPage = app.page.locator('#updateFirmwareByPidPage.page-current');
      await productPage.locator('#fw-pid-devices .fw-pid-device').first().waitFor({ timeout: UI_WAIT });
      await expect(productPage.locator('#fw-pid-version').textContent().then((t) => t?.trim())).resolves.toBe(`New Firmware Version: ${NEW_VERSION}`);
      await expect(productPage.locator('.fw-pid-device .item-title').allTextContents().then((t) => t.map((s) => s.trim()).sort())).resolves.toEqual([
        'Dining Dimmer',
        'Hall Dimmer',
      ]);
      await screenshot(app, 'update-firmware-product.png');

      // Update: the progress runs to the end and the fake gateway reports the new version
      await productPage.locator('#btn-fw-update').tap({ timeout: UI_WAIT });
      await app.confirmDialog.filter({ hasText: `Are you sure you want to update firmware to ${NEW_VERSION}?` }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.confirmDialog, 'OK');
      await app.preloader.filter({ hasText: 'Validating' }).waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'update-progress.png');
      await app.alertDialog.filter({ hasText: 'Successfully updated 2 devices' }).waitFor({ timeout: UI_WAIT });
      await screenshot(app, 'update-done.png');
      await app.answerDialog(app.alertDialog, 'OK');
      const packets = gw.received.filter((f) => f.code === 0xa2).map((f) => f.data[0]! + 256 * f.data[1]!);
      expect(packets).toEqual([1, 2, 3, 4, 5, 0xffff]);
      expect(gw.firmware.updatedPids).toEqual([DIMMER_PID]);
      expect(gw.devices.list().filter((d) => d.id[0] === 160 && d.id[1] === 16).map((d) => d.info.version)).toEqual([NEW_VERSION, NEW_VERSION]);

      // back to the control page, Exit, connect again: the notice no longer lists the dimmers
      const beforeBack = gw.received.length;
      await productPage.locator('#link-fw-pid-back').tap({ timeout: UI_WAIT });
      await listPage.locator('#link-fw-list-back').tap({ timeout: UI_WAIT });
      await waitUntilShown(app.page, { selector: '#controlPage.page-current #control-tabbar' });
      await app.settle();
      await app.page.waitForTimeout(500);
      // the pages under them stayed alive: no second start chain of the control page, and the
      // connection page, not built again, left the link up
      expect(gw.received.slice(beforeBack).filter((f) => f.code === 0x01 || f.code === 0x8d)).toEqual([]);
      expect(gw.connections).toBe(1);
      expect(await app.page.locator('#dlgFwUpdateList.modal-in').count()).toBe(0);
      await app.controlPage.locator('#btn-control-menu').tap({ timeout: UI_WAIT });
      await app.page.locator('#control-side-panel.panel-in #panel-exit').tap({ timeout: UI_WAIT });
      await app.confirmDialog.filter({ hasText: 'Are you sure you want to exit?' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.confirmDialog, 'OK');
      await waitUntilShown(app.page, CONNECTION_PAGE);
      await expect.poll(() => gw.connections, { timeout: UI_WAIT }).toBe(0);
      await app.tapWifiRow();
      await app.waitForControlPageReady();
      const after = await noticeModels(app);
      expect(after).not.toContain('FD-D10');
      expect(after).toContain('FD-W20');
      await screenshot(app, 'firmware-notice-after.png');
      await closeNotice(app);

      // the gateway's own firmware, by route: online check, download and transfer
      await openRoute(app, '/updateGwFirmwarePage/');
      const gwPage = app.page.locator('#updateGwFirmwarePage.page-current');
      await gwPage.locator('#btn-check-update-online').waitFor({ timeout: UI_WAIT });
      await app.settle();
      await screenshot(app, 'update-gateway-page.png');
      await gwPage.locator('#btn-check-update-online').tap({ timeout: UI_WAIT });
      await app.confirmDialog.filter({ hasText: `Update is availabe(${SAMPLE_GATEWAY_FIRMWARE})` }).waitFor({ timeout: UI_WAIT });
      // the two lines of the question are two lines on screen
      expect(await app.confirmDialog.locator('.dialog-text br').count()).toBe(1);
      await screenshot(app, 'update-gateway-question.png');
      await app.answerDialog(app.confirmDialog, 'OK');
      await app.alertDialog.filter({ hasText: 'The firmware has been updated!' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.alertDialog, 'OK');
      expect(gw.state.firmwareVersion).toBe(SAMPLE_GATEWAY_FIRMWARE);

      // the gateway record page, by route, with a record to edit
      await openRoute(app, '/editQuboDevPage/', {
        quboDev: { _id: 'x', ip: '127.0.0.1', name: 'Sample Home', remark: '', password: '', model: 'FGW-100', id: '1.2.3.4.5.6', isOnceConnected: true },
        isNew: false,
      });
      const recordPage = app.page.locator('#editQuboDevPage.page-current');
      await recordPage.locator('#input-gw-ip').waitFor({ timeout: UI_WAIT });
      await expect(recordPage.locator('#input-gw-ip').inputValue()).resolves.toBe('127.0.0.1');
      await expect(recordPage.locator('.navbar .title').first().textContent().then((t) => t?.trim())).resolves.toBe('Edit Device');
      await app.settle();
      await screenshot(app, 'edit-gateway-record.png');
      // the clear button empties the address, which is refused
      await recordPage.locator('.input-clear-button').tap({ timeout: UI_WAIT });
      await expect(recordPage.locator('#input-gw-ip').inputValue()).resolves.toBe('');
      await recordPage.locator('#btn-edit-gw-confirm').tap({ timeout: UI_WAIT });
      await app.alertDialog.filter({ hasText: 'The IP address is not valid!' }).waitFor({ timeout: UI_WAIT });
      await app.answerDialog(app.alertDialog, 'OK');

      expect(service.requests.filter((q) => q.path.startsWith('/packages/')).map((q) => q.path)).toEqual([
        '/packages/4256.bin',
        '/packages/4257.bin',
        '/packages/2260.bin',
        '/packages/6257.bin',
        '/packages/gateway-FGW-100.bin',
      ]);
      expect(app.run.shellLog.filter((l) => /refused/.test(l))).toEqual([]);
      expect(app.problems()).toEqual([]);
    },
    WALK_TIMEOUT,
  );
});
