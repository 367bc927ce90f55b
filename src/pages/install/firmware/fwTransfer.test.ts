import { describe, expect, it } from 'vitest';
import { pidFolderName } from './firmwareFiles';
import { fwPackets, gwUpdatePercent, MAX_FW_PACKETS, sendFirmware, uploadPercent } from './fwTransfer';

const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13) & 0xff);

describe('cutting a package into packets', () => {
  // [length, packet numbers, packet lengths, device progress texts, gateway progress texts]
  it.each([
    [1, [-1], [1], [0], [0]],
    [511, [-1], [511], [0], [0]],
    [512, [-1], [512], [0], [0]],
    [513, [1, -1], [512, 1], [0, 100], [0, 99.8]],
    [1024, [1, -1], [512, 512], [0, 50], [0, 50]],
    [1025, [1, 2, -1], [512, 512, 1], [0, 50, 100], [0, 50, 99.9]],
    [1536, [1, 2, -1], [512, 512, 512], [0, 34, 67], [0, 33.3, 66.7]],
  ])('%i bytes: packets %j of %j bytes, progress %j %% (device) and %j %% (gateway)', (n, numbers, lengths, device, gateway) => {
    const data = image(n);
    const packets = fwPackets(data);
    expect(packets.map((p) => p.index)).toEqual(numbers);
    expect(packets.map((p) => p.bytes.length)).toEqual(lengths);
    expect(packets.map((p) => uploadPercent(p.offset, n))).toEqual(device);
    expect(packets.map((p) => gwUpdatePercent(p.offset, n))).toEqual(gateway);
    // the packets put back together are the package, and nothing is left over
    expect(Uint8Array.from(packets.flatMap((p) => [...p.bytes]))).toEqual(data);
  });

  it('numbers the packets of a large package 1 to n - 1 and the last one -1, with no empty packet at an exact multiple', () => {
    const packets = fwPackets(image(64 * 1024));
    expect(packets).toHaveLength(128);
    expect(packets.slice(0, 127).map((p) => p.index)).toEqual(Array.from({ length: 127 }, (_, i) => i + 1));
    expect(packets.at(-1)).toMatchObject({ index: -1, offset: 127 * 512 });
    expect(packets.every((p) => p.bytes.length === 512)).toBe(true);
  });

  it('refuses an empty package and one whose packets could not all be numbered', () => {
    expect(() => fwPackets(new Uint8Array(0))).toThrow('The firmware package is empty!');
    expect(fwPackets(new Uint8Array(MAX_FW_PACKETS * 512))).toHaveLength(MAX_FW_PACKETS);
    expect(() => fwPackets(new Uint8Array(MAX_FW_PACKETS * 512 + 1))).toThrow('needs more than 65535 packets');
  });
});

describe('sending the packets', () => {
  function link(refuse?: number) {
    const calls: (string | number)[][] = [];
    return {
      calls,
      gwRequestUpdateFwAsync: async (size: number, type: number | string = 1) => {
        calls.push(['announce', size, type]);
        return true as const;
      },
      gwUpdateFwPacAsync: async (index: number, length: number) => {
        calls.push([index, length]);
        return index !== refuse;
      },
      clearFwUpdateStatus: () => {
        calls.push(['clear status']);
      },
    };
  }

  it('announces, then sends each packet after the one before, telling what was sent so far', async () => {
    const l = link();
    const sent: number[] = [];
    expect(await sendFirmware(l, image(1100), 'S', (s) => sent.push(s))).toBeNull();
    // status messages filed before the last packet are not about this package
    expect(l.calls).toEqual([['announce', 1100, 'S'], [1, 512], [2, 512], ['clear status'], [-1, 76]]);
    expect(sent).toEqual([0, 512, 1024]);
  });

  it.each([[2], [-1]])('stops at the refused packet %i and tells its number', async (refused) => {
    const l = link(refused);
    expect(await sendFirmware(l, image(1100), 'S', () => undefined)).toBe(refused);
    expect(l.calls.at(-1)![0]).toBe(refused);
  });
});

describe('product ids that name a folder', () => {
  it.each([
    ['4256', '4256'],
    [4256, '4256'],
    ['0', '0'],
    ['65535', '65535'],
    ['017', null],
    ['+17', null],
    ['-1', null],
    ['1.5', null],
    [1.5, null],
    ['1e3', null],
    [' 17', null],
    ['65536', null],
    ['../17', null],
    ['١٧', null],
    [null, null],
    [undefined, null],
    ['', null],
  ])('%j gives %j', (pid, folder) => {
    expect(pidFolderName(pid)).toBe(folder);
  });
});
