/**
 * What the maintenance pages share: the gateway link, the read a page can't work without (alert,
 * then back, when it fails), the cached copy of the non-driver table, and a failed operation's alert.
 */
import { quboDevDb } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { CachedRecord } from '@/core/QuboDevDb';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { errorText } from '@/platform/basics';
import { GatewayPage } from '../GatewayPage';

/** How a page that gave up leaves; back by default. */
export type LeavePage = () => Promise<void> | void;

export class InstallPage<P extends object = Record<string, unknown>> extends GatewayPage<P> {
  /** The read a page opens with; when it fails, the page gives up with `message`, and the read gives null. */
  async readOnEntry<T>(read: () => Promise<T>, message: string, leave?: LeavePage): Promise<T | null> {
    try {
      return await read();
    } catch (e) {
      await this.giveUpAsync(e, message, leave);
      return null;
    }
  }

  /** The page can't work on: the failure logged, the alert, and once it is closed, back (or `leave`). */
  async giveUpAsync(e: unknown, message: string, leave: LeavePage = () => this.ui.back()): Promise<void> {
    Logger.log(e, 'ex');
    await this.showAlertAsync(message);
    await leave();
  }

  /** The cached copy follows the store; the gateway holds the truth, so a failure is only logged. */
  async cacheNonDrivers(list: readonly HplcNonDrvDevData[]): Promise<void> {
    const gatewayRecord = this.qubo_dev?._id;
    if (!gatewayRecord) return;
    try {
      await quboDevDb.setHplcNonDrvDevDataAsync(gatewayRecord, Crvn.clone(list) as unknown as CachedRecord[]);
    } catch (e) {
      Logger.log(`The cached non-driver table was not updated: ${errorText(e)}`, 'ex');
    }
  }

  /** A failed operation: logged, and "Error!" shown (which also closes the preloader). */
  failed(e: unknown): void {
    Logger.log(e, 'ex');
    this.showAlert(this.msg.err);
  }
}
