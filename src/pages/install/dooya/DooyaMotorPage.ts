/**
 * What the Dooya pages share: their waits, the motor search on the link, the motor count written
 * after a change, and the buttons that move a motor, set or clear its limits and reverse it.
 */
import { quboDevDb } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import type { CachedRecord } from '@/core/QuboDevDb';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { DooyaSubCurtainDiscover, type DooyaSubCurtain } from '@/link/tcp/DooyaSubCurtainDiscover';
import { DooyaAction, type DooyaActionValue } from '@/link/tcp/hplcOps';
import { pageWaits, type DooyaPageWaits } from '@/pages/pageWaits';
import { InstallPage } from '../InstallPage';

export const CONTINUE = 'Are_you_sure_you_want_to_continue?';

export class DooyaPage<P extends object> extends InstallPage<P> {
  get waits(): DooyaPageWaits {
    return pageWaits.dooya;
  }

  /** The motors behind the curtain gateway as it reports them now. */
  searchMotorsAsync(gatewayId: string): Promise<DooyaSubCurtain[]> {
    return new DooyaSubCurtainDiscover(this.link(), { intervalPerCurtain: this.waits.perCurtain }).startSearchAsync(gatewayId);
  }

  /** The curtain gateway's motor count, into its record of the non-driver table, the store and the cache. */
  async writeMotorCount(gatewayId: string, count: number): Promise<void> {
    const list = Crvn.clone(this.hplc_non_drv_devs);
    const record = list.find((d) => CrvnHplc.idAnyToIdString(d.id) === CrvnHplc.idAnyToIdString(gatewayId));
    if (!record) return;
    record.chNum = count;
    this.hplc_non_drv_devs = list;
    await this.link().mgwWriteHplcNonDrvDevDataByRealIndexAsync(record.realIndex, record, false);
    const gatewayRecord = this.qubo_dev?._id;
    if (gatewayRecord) await quboDevDb.setHplcNonDrvDevDataAsync(gatewayRecord, Crvn.clone(list) as unknown as CachedRecord[]);
  }

  goBack(): void {
    this.ui.back();
  }
}

/** The motor buttons; `send` addresses the motor, directly or through its curtain gateway. */
export class DooyaMotorPage<P extends object> extends DooyaPage<P> {
  protected send(_action: DooyaActionValue): void {
    throw new Error('A motor page says where its actions go');
  }

  up(): void {
    this.send(DooyaAction.Up);
  }

  down(): void {
    this.send(DooyaAction.Down);
  }

  stop(): void {
    this.send(DooyaAction.Stop);
  }

  setUpperLimit(): void {
    this.send(DooyaAction.UpperLimit);
  }

  setLowerLimit(): void {
    this.send(DooyaAction.LowerLimit);
  }

  async clearLimitData(): Promise<void> {
    if (await this.confirmAsync(this.t(CONTINUE))) this.send(DooyaAction.ClearLimits);
  }

  async changeMotorDirection(): Promise<void> {
    if (await this.confirmAsync(this.t(CONTINUE))) this.send(DooyaAction.ChangeDirection);
  }
}
