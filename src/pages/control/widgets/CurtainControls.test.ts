import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '@/core/appContext';
import { ChControlMode } from '@/core/constants';
import type { DooyaSubCurtain } from '@/link/tcp';
import { makeChannelItem, type ChannelItem } from '@/ui/screenRecords';
import { buildModel, setUpModelTests } from '../../../../test/helpers/screenModelTestKit';
import { CurtainControl, DooyaCurtainControl, DooyaSubCurtainControl } from './CurtainControls';

function item(startChNo: number, controlMode: ChControlMode, level = 0, fields: Partial<ChannelItem> = {}): ChannelItem {
  return makeChannelItem({
    id: `1.1.1.1.1.${startChNo}`,
    znNo: 1,
    startChNo,
    name: `Curtain ${startChNo}`,
    devChNum: 1,
    chNum: 1,
    controlMode,
    levels: [level],
    groupNo: 0,
    devChIndex: 0,
    ...fields,
  });
}

function motor(subCurtainId: number, startChNo: number, level = 0): DooyaSubCurtain {
  return {
    id: '2.2.2.2.2.2',
    znNo: 1,
    percent: level,
    subCurtainId,
    startChNo,
    curtainType: 1,
    model: '',
    name: `Motor ${subCurtainId}`,
    selected: false,
    checked: true,
    chNum: 1,
    levels: [level],
  };
}

beforeEach(() => {
  setUpModelTests();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CurtainControl', () => {
  it.each([
    [0, 'close'],
    [39, 'close'],
    [40, 'stop'],
    [60, 'stop'],
    [61, 'open'],
    [100, 'open'],
  ])('at level %i the %s button is active', (level, button) => {
    const t = buildModel(CurtainControl, { channelItems: [item(85, ChControlMode.Curtain, level)] });
    expect(t.model.activeButton(t.model.rows[0]!)).toBe(button);
  });

  it.each([
    ['Close', 0],
    ['Stop', 50],
    ['Open', 100],
  ])('%s reports %i for the row’s channel at once, ticked or not', (_name, level) => {
    const t = buildModel(CurtainControl, { channelItems: [item(85, ChControlMode.Curtain, 20, { checked: false })] });
    const row = t.model.rows[0]!;
    t.model.press(row, level);
    expect(t.events).toEqual([['clearTimeout'], ['curtainChange', level, 85]]);
    expect(row.levels).toEqual([level]);
  });

  it('shows only Curtain items; a tick changes the item', () => {
    const t = buildModel(CurtainControl, {
      channelItems: [item(1, ChControlMode.SingleChannel), item(85, ChControlMode.Curtain), item(86, ChControlMode.CCS)],
    });
    expect(t.model.rows.map((x) => x.startChNo)).toEqual([85]);
    t.model.checkChange(t.model.rows[0]!, false);
    expect(t.props.channelItems[1]!.checked).toBe(false);
  });
});

describe('DooyaCurtainControl', () => {
  it('shows only CCS items; Close and Open report at once and are active only at exactly 0 and 100', () => {
    const t = buildModel(DooyaCurtainControl, {
      channelItems: [item(85, ChControlMode.Curtain), item(86, ChControlMode.CCS, 1, { checked: false })],
    });
    const row = t.model.rows[0]!;
    expect(t.model.rows).toHaveLength(1);
    expect([t.model.isClosed(row), t.model.isOpen(row)]).toEqual([false, false]);
    t.model.press(row, 100);
    expect(t.events).toEqual([['clearTimeout'], ['curtainChange', 100, 86]]);
    expect([t.model.isClosed(row), t.model.isOpen(row)]).toEqual([false, true]);
  });

  it('a burst of slider changes reports its last value 5 ms later, without clearTimeout', async () => {
    const t = buildModel(DooyaCurtainControl, { channelItems: [item(86, ChControlMode.CCS, 0)] });
    const row = t.model.rows[0]!;
    t.model.sliderMoved(row, 20);
    t.model.sliderMoved(row, 35);
    await vi.advanceTimersByTimeAsync(4);
    expect(t.events).toEqual([]);
    expect(row.levels).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.events).toEqual([['curtainChange', 35, 86]]);
    expect(t.model.levelText(row)).toBe('35%');
  });

  it('a button tap does not cancel a pending slider report', async () => {
    const t = buildModel(DooyaCurtainControl, { channelItems: [item(86, ChControlMode.CCS, 0)] });
    const row = t.model.rows[0]!;
    t.model.sliderMoved(row, 40);
    t.model.press(row, 100);
    await vi.advanceTimersByTimeAsync(5);
    expect(t.argsOf('curtainChange')).toEqual([
      [100, 86],
      [40, 86],
    ]);
  });

  it('a level the page wrote is not sent back, so a travelling curtain is not stopped where it was read', async () => {
    const t = buildModel(DooyaCurtainControl, { channelItems: [item(86, ChControlMode.CCS, 0)] });
    const row = t.model.rows[0]!;
    t.model.press(row, 100);
    row.levels = [37];
    t.model.sliderMoved(row, 37);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.argsOf('curtainChange')).toEqual([[100, 86]]);
  });

  it('its stop button reports the item id', () => {
    const t = buildModel(DooyaCurtainControl, { channelItems: [item(86, ChControlMode.CCS)] });
    t.model.emergStop(t.model.rows[0]!);
    expect(t.events).toEqual([['emergStop', '1.1.1.1.1.86']]);
  });
});

describe('DooyaSubCurtainControl', () => {
  beforeEach(() => {
    appStore.setDooyaSubCurtains([motor(1, 90, 0), motor(2, 90, 0), motor(3, 91, 0)] as unknown as Record<string, unknown>[]);
  });

  it('motors on one start channel move together by button, slider and tick', async () => {
    const t = buildModel(DooyaSubCurtainControl, {});
    const [first, second, other] = t.model.rows;
    t.model.press(second!, 100);
    expect([first, second, other].map((m) => m!.levels)).toEqual([[100], [100], [0]]);
    t.model.sliderMoved(first!, 30);
    await vi.advanceTimersByTimeAsync(5);
    expect([first, second, other].map((m) => m!.levels)).toEqual([[30], [30], [0]]);
    t.model.checkChange(first!, false);
    expect([first, second, other].map((m) => m!.checked)).toEqual([false, false, true]);
    expect(t.argsOf('curtainChange')).toEqual([
      [100, 90],
      [30, 90],
    ]);
  });

  it('an unticked motor still reports its buttons; its stop names the motor', () => {
    const t = buildModel(DooyaSubCurtainControl, {});
    const row = t.model.rows[2]!;
    t.model.checkChange(row, false);
    t.model.press(row, 0);
    t.model.emergStop(row);
    expect(t.events).toEqual([['clearTimeout'], ['curtainChange', 0, 91], ['emergStop', 91, '2.2.2.2.2.2', 3]]);
  });

  it('shows nothing without motors', () => {
    appStore.setDooyaSubCurtains([]);
    const t = buildModel(DooyaSubCurtainControl, {});
    expect(t.model.rows).toEqual([]);
  });
});
