/**
 * The sample installation the demo works on: a gateway record of the app's own shape with eight
 * drivers, two control panels and seven scenes. It is neither stored nor fetched. The demo pages
 * change its lists in place, so what the user changes in the demo stays for the rest of the run.
 */
import type { QuboDev } from '@/core/QuboDevDb';
import type { HplcDrvDevData, HplcNonDrvDevData, SceneData } from '@/link/tcp/mgwRecords';

/** A panel of the sample: its keys recall scenes, key k scene k, as (key, scene) pairs. */
export interface DemoPanel extends HplcNonDrvDevData {
  keyScData: number[];
}

/** A gateway record without `isOnceConnected`, and with the lists typed as the demo pages read them. */
export interface DemoQuboDev extends Omit<QuboDev, 'isOnceConnected' | 'sceneDataArray' | 'hplcDrvDevDataArray' | 'hplcNonDrvDevDataArray'> {
  sceneDataArray: SceneData[];
  hplcDrvDevDataArray: HplcDrvDevData[];
  hplcNonDrvDevDataArray: DemoPanel[];
}

const SCENE_CHANNELS = 94;
/** The scenes set channels 1 to 84 and leave the two curtains (85, 86) and the free channels alone. */
const SCENE_LEVEL_CHANNELS = 84;
const SCENE_FADE = 12;

function sceneLevels(level: number): number[] {
  return Array.from({ length: SCENE_CHANNELS }, (_, i) => (i < SCENE_LEVEL_CHANNELS ? level : 0));
}

const SCENES: readonly [scNo: number, name: string, icon: number, level: number][] = [
  [1, '舒适', 7, 192],
  [2, '阅读', 13, 255],
  [3, '休闲', 2, 128],
  [4, '观影', 27, 64],
  [5, '离家', 26, 1],
  [6, '会客', 12, 115],
  [7, '人体感应', 42, 1],
];

const DRIVERS: readonly [id: string, type: number, startChNo: number, chNum: number, name: string][] = [
  ['160.15.99.229.207.1', 1, 1, 1, 'TX-D10-1'],
  ['160.15.99.229.207.2', 1, 2, 1, 'TX-D10-2'],
  ['160.15.99.229.207.3', 1, 3, 1, 'TX-D10-3'],
  ['161.15.199.14.38.101', 11, 4, 2, 'TX-W20'],
  ['161.15.199.14.38.102', 11, 6, 2, 'TX-W20'],
  ['212.7.99.135.206.25', 12, 81, 4, 'TX-R40'],
  ['213.7.108.108.184.41', 4, 85, 1, 'TX-M01-1'],
  ['213.7.108.108.184.42', 4, 86, 1, 'TX-M01-2'],
];

const PANEL_KEYS = [1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6];

/** A fresh record with the sample's values. */
export function makeDemoQuboDev(): DemoQuboDev {
  return {
    _id: '00a25255621af948954ba01a',
    hplcDrvDevDataArray: DRIVERS.map(([id, type, startChNo, chNum, name], i) => ({ realIndex: i + 1, id, type, startChNo, chNum, name, groupNo: 0 })),
    hplcNonDrvDevDataArray: [
      { realIndex: 1, id: '113.23.255.2.125.138', subCpId: '113.23.255.2', type: 3, chNum: 6, name: 'TX-K60-1', keyScData: [...PANEL_KEYS] },
      { realIndex: 2, id: '113.23.255.2.125.139', subCpId: '113.23.255.2', type: 3, chNum: 6, name: 'TX-K60-2', keyScData: [...PANEL_KEYS] },
    ],
    id: '112.23.136.71.233.213',
    ip: '192.168.1.1',
    model: 'TX-G700',
    name: 'Cor-Vane',
    password: '',
    remark: 'Cor-Vane',
    sceneDataArray: SCENES.map(([scNo, name, icon, level]) => ({ realIndex: scNo, scNo, name, icon, fade: SCENE_FADE, hexLevels: sceneLevels(level) })),
    timeStamp: '0',
  };
}

/** The one sample of the run. Its identity never changes; the demo pages change its lists. */
export const demoQuboDev: DemoQuboDev = makeDemoQuboDev();

/** The sample's values again, as a restart of the app would give them (tests). */
export function resetDemoQuboDev(): void {
  for (const key of Object.keys(demoQuboDev)) delete (demoQuboDev as Record<string, unknown>)[key];
  Object.assign(demoQuboDev, makeDemoQuboDev());
}
