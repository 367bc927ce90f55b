// The gateway firmware page's model over the real link to the fake gateway and the fake firmware
// web service, both on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { getUpdateUrl, UpdateGwFirmwarePage } from '@/pages/install/firmware/UpdateGwFirmwarePage';
import { restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { createScreen } from '@/ui/screenLifecycle';
import { buildFakePackage, type FakeGatewayState } from '../tools/fake-gateway';
import { SAMPLE_GATEWAY_FIRMWARE, SAMPLE_GATEWAY_MODEL, type FakeFirmwareService } from '../tools/fake-firmware-service';
import { startFirmwareRun, type FirmwareRun } from './helpers/firmwareHarness';

/**
 * Holds the latest run only; a test that opens two must close the earlier one itself.
 */
let run: FirmwareRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
  restorePageWaits('gwFirmware');
});

const PACKAGE_PATH = `/packages/gateway-${SAMPLE_GATEWAY_MODEL}.bin`;
/**
 * The packet number is the first two data bytes, low byte first: 1, 0 gives 1, and 0xff, 0xff
 * gives 255 + 256 * 255 = 0xffff. Repeated packets stay in the list, so retries can be counted.
 */
const packetNumbers = (r: FirmwareRun) => r.gw!.received.filter((f) => f.code === 0xa2).map((f) => f.data[0]! + 256 * f.data[1]!);

/**
 * The page is created but not mounted; the tests call its update methods directly, which leaves
 * room to set faults and answers first. The shortened packet wait keeps the case of a silent
 * gateway brief.
 */
async function open(setup: { state?: Partial<FakeGatewayState>; fileToOpen?: Uint8Array | null } = {}): Promise<{ r: FirmwareRun; page: UpdateGwFirmwarePage }> {
  run = await startFirmwareRun({ gateway: true, service: true, ...setup });
  setPageWaits({ gwFirmware: { packetReply: 300 } });
  return { r: run, page: createScreen(UpdateGwFirmwarePage, {}) };
}

/** Whatever happened, no preloader is left open. */
function ended(r: FirmwareRun): void {
  expect(r.ui.openDialogs).toEqual([]);
}

describe('the online update of the gateway', () => {
  it('finds a newer firmware for its model, downloads it and sends it; the gateway then runs it', async () => {
    const { r, page } = await open();
    r.ui.answer({ confirm: true });
    await page.updateFromInternet();

    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: `Update is availabe(${SAMPLE_GATEWAY_FIRMWARE})\nDo you want to update?` });
    // One check and then one download, in that order; a second request of either kind would fail
    // here.
    expect(r.service!.requests.map((q) => q.path)).toEqual(['/WebService1.asmx/GetUpdate', PACKAGE_PATH]);
    // the announce's type byte is 1, and a refusal would have ended it
    expect(r.gw!.received.filter((f) => f.code === 0xa1).map((f) => f.data[0])).toEqual([1]);
    // Nine packets: the first eight are numbered from 1, and the last carries 0xffff in place of
    // 9.
    expect(packetNumbers(r)).toEqual([...Array.from({ length: 8 }, (_, i) => i + 1), 0xffff]);
    expect(r.ui.preloaderTitles.slice(0, 5)).toEqual(['Checking update package online', 'Downloading', 'Updating', 'Requesting update', 'Updating - 0%']);
    // The title before the last packet. Counting packets would give 8/9, or 88.9%, so progress
    // does not follow the packet number.
    expect(r.ui.preloaderTitles.at(-1)).toBe('Updating - 97.6%');
    expect(r.ui.alerts).toEqual(['The firmware has been updated!']);
    expect(r.gw!.state.firmwareVersion).toBe(SAMPLE_GATEWAY_FIRMWARE);
    ended(r);
  });

  it('asks for the model with only its first "_" as "-", the whole of it encoded into the address', async () => {
    // Unencoded, the "&" and "=" would split the name into a second query parameter. Only the
    // first underscore changes, so the one before "B" stays.
    expect(getUpdateUrl('http://h:1/WebService1.asmx', 'FGW_100_B&x=1')).toBe('http://h:1/WebService1.asmx/GetUpdate?filename=FGW-100_B%26x%3D1');
    const { r, page } = await open({ state: { model: 'FGW_100_B&x' } });
    // The service entry needs the converted name, or the lookup would not find it. The query
    // checked below is already decoded, so its "&" is literal again.
    r.service!.gateways[0]!.filename = 'FGW-100_B&x';
    r.ui.answer({ confirm: false });
    await page.updateFromInternet();
    expect(r.service!.requests[0]!.query).toEqual({ filename: 'FGW-100_B&x' });
    expect(r.ui.alerts).toEqual([]);
    ended(r);
  });

  it.each([
    ['the same version', (s: FakeFirmwareService) => (s.gateways[0]!.Version = '1.0.1.50'), 'The firmware is up to date!'],
    ['an older version', (s: FakeFirmwareService) => (s.gateways[0]!.Version = '1.0.0.9'), 'The firmware is up to date!'],
    ['no version', (s: FakeFirmwareService) => delete s.gateways[0]!.Version, 'The firmware version is unknown!'],
    ['a version that is not one', (s: FakeFirmwareService) => (s.gateways[0]!.Version = 'latest'), 'The firmware version is unknown!'],
  ])('with %s on the service it sends nothing and says so', async (_what, change, alert) => {
    const { r, page } = await open();
    change(r.service!);
    await page.updateFromInternet();
    expect(r.ui.alerts).toEqual([alert]);
    expect(r.gw!.received.filter((f) => f.code === 0xa1)).toEqual([]);
    ended(r);
  });

  // The counterpart of the cases above: here it is the gateway's side of the comparison that is
  // unknown.
  it('a gateway that reports no version is not called up to date', async () => {
    const { r, page } = await open({ state: { firmwareVersion: '' } });
    await page.updateFromInternet();
    expect(r.ui.alerts).toEqual(['The firmware version is unknown!']);
    ended(r);
  });

  it('Cancel downloads nothing and closes the preloader', async () => {
    const { r, page } = await open();
    r.ui.answer({ confirm: false });
    await page.updateFromInternet();
    expect(r.service!.requests.map((q) => q.path)).toEqual(['/WebService1.asmx/GetUpdate']);
    expect(r.ui.alerts).toEqual([]);
    ended(r);
  });

  it.each([
    ['fails (HTTP 404)', (s: FakeFirmwareService) => s.faults.statusFor.set(PACKAGE_PATH, 404)],
    ['is empty', (s: FakeFirmwareService) => s.faults.bodyFor.set(PACKAGE_PATH, new Uint8Array(0))],
  ])('a package download that %s says "Unable_to_download_the_files!" and sends nothing', async (_what, fault) => {
    const { r, page } = await open();
    fault(r.service!);
    r.ui.answer({ confirm: true });
    await page.updateFromInternet();
    expect(r.ui.alerts).toEqual(['Unable to download the files!']);
    // No announce was sent, so the package must be fetched and found non-empty before the gateway
    // hears of an update.
    expect(r.gw!.received.filter((f) => f.code === 0xa1)).toEqual([]);
    ended(r);
  });

  // The expected packets tell a refusal from silence. A refused packet ends the update at once, so
  // refusing 2 gives 1, 2. An unanswered packet is sent four times in all before the page gives
  // up, hence 3, 3, 3, 3.
  it.each([
    ['the service has no firmware for the model', (r: FirmwareRun) => (r.service!.gateways = []), []],
    ['the gateway refuses a packet', (r: FirmwareRun) => r.gw!.firmware.refusePacket(2), [1, 2]],
    ['the gateway refuses the last packet', (r: FirmwareRun) => r.gw!.firmware.refusePacket(0xffff), [1, 2, 3, 4, 5, 6, 7, 8, 0xffff]],
    ['the gateway stops answering', (r: FirmwareRun) => r.gw!.firmware.stopAnsweringAt(3), [1, 2, 3, 3, 3, 3]],
  ])('when %s it says "Update_failed!", never that it was updated', async (_what, fault, packets) => {
    const { r, page } = await open();
    fault(r);
    r.ui.answer({ confirm: true });
    await page.updateFromInternet();
    expect(r.ui.alerts).toEqual(['Update failed!']);
    expect(packetNumbers(r)).toEqual(packets);
    // The old version is still there, even where the refusal came at the very last packet.
    expect(r.gw!.state.firmwareVersion).toBe('1.0.1.50');
    ended(r);
  });
});

describe('the update from a chosen file', () => {
  it('sends the chosen file and says so in the shell', async () => {
    const { r, page } = await open({ fileToOpen: buildFakePackage({ pid: 0, version: '1.0.1.70' }, 1536) });
    await page.updateFromLocalFile();
    // Three packets, the last again numbered 0xffff. The titles show the share sent before each
    // one: 0, 1/3 and 2/3.
    expect(packetNumbers(r)).toEqual([1, 2, 0xffff]);
    expect(r.ui.preloaderTitles).toEqual(['Requesting update', 'Updating - 0%', 'Updating - 33.3%', 'Updating - 66.7%']);
    expect(r.ui.alerts).toEqual(['Updated successfully']);
    expect(r.gw!.state.firmwareVersion).toBe('1.0.1.70');
    ended(r);
  });

  it('a cancelled choice does nothing; a refused packet says "Update_failed!"', async () => {
    const { r, page } = await open({ fileToOpen: null });
    await page.updateFromLocalFile();
    // With no UI records at all, a cancelled choice opens no preloader and shows no message.
    expect([r.ui.records, r.gw!.received.filter((f) => f.code === 0xa1)]).toEqual([[], []]);

    // This replaces the shared `run`, so afterEach will close the second run, and the first is
    // closed by hand at the end of the test.
    const other = await open({ fileToOpen: new Uint8Array(1200).fill(7) });
    other.r.gw!.firmware.refusePacket(1);
    await other.page.updateFromLocalFile();
    expect(other.r.ui.alerts).toEqual(['Update failed!']);
    ended(other.r);
    await r.close();
  });
});
