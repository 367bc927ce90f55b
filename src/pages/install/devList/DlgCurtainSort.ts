/**
 * The curtain sorting dialog: the curtain controllers in channel order, one row per device, which
 * the installer drags into the order their channels should follow. OK hands back every curtain
 * entry in that order, each waiting for its channel again.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { PopupDialog, type PopupDialogProps } from '@/ui/dialogs/PopupDialog';
import { rawTimer, type DrvDevEntry, type Timer } from './devListModel';

export interface DlgCurtainSortProps extends PopupDialogProps {
  curtainDevs?: DrvDevEntry[];
}

export interface SortMove {
  from: number;
  to: number;
}

const REBUILD_DELAY = 1;
const MOVE_PAUSE = 200;

export class DlgCurtainSort extends PopupDialog<DlgCurtainSortProps> {
  /** The rows shown: one per device, in the chosen order. */
  curtainDevsNonDupId: DrvDevEntry[] = [];
  sortingEnabled = false;
  rebuildTimer: Timer | null = null;

  /** The given entries merged by id (the further entries' names joined on with "/"), in channel order. */
  mergedCurtains(): DrvDevEntry[] {
    const byId = new Map<string, DrvDevEntry>();
    for (const dev of this.props.curtainDevs ?? []) {
      const first = byId.get(dev.id);
      if (first) first.name = `${first.name}/${dev.name}`;
      else byId.set(dev.id, Crvn.clone(dev));
    }
    const merged = [...byId.values()].map((d, i) => [d, i] as const);
    merged.sort((a, b) => a[0].startChNo - b[0].startChNo || a[1] - b[1]);
    const list = merged.map(([d]) => d);
    Logger.log('curtainDevsNonDupId = ' + JSON.stringify(list), 'debug');
    return list;
  }

  footer(dev: DrvDevEntry): string {
    return `${dev.id}/${dev.startChNo}`;
  }

  private showLater(list: DrvDevEntry[], then?: () => void): void {
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = rawTimer(
      setTimeout(() => {
        this.rebuildTimer = null;
        this.curtainDevsNonDupId = list;
        then?.();
      }, REBUILD_DELAY),
    );
  }

  onPopupOpen(): void {
    this.sortingEnabled = false;
    this.curtainDevsNonDupId = [];
    this.showLater(this.mergedCurtains(), () => (this.sortingEnabled = true));
  }

  /** A row dragged from one place to another. */
  async onSort({ from, to }: SortMove): Promise<void> {
    await this.showPreloaderAsync(' ', MOVE_PAUSE);
    const list = [...this.curtainDevsNonDupId];
    const [moved] = list.splice(from, 1);
    if (moved) list.splice(to, 0, moved);
    this.curtainDevsNonDupId = [];
    this.showLater(Crvn.clone(list));
    this.hidePreloader();
  }

  ok(): void {
    const given = this.props.curtainDevs ?? [];
    const ordered = this.curtainDevsNonDupId.flatMap((row) =>
      given.filter((d) => d.id === row.id).map((d) => ({ ...Crvn.clone(d), isNew: true, startChNo: 0 })),
    );
    Logger.log('newCurtainDevs=' + JSON.stringify(ordered), 'debug');
    this.emit('ok', ordered);
  }

  destroyed(): void {
    if (this.rebuildTimer !== null) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = null;
  }
}
