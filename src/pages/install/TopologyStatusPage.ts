/**
 * The topology status page: every node of the gateway's power-line network, the gateway's own
 * module included, grouped by level, with its product id, role and state; on request each node's
 * identity gives its model.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import type { TopoEntry } from '@/link/tcp';
import { InstallPage } from './InstallPage';

/** An entry as shown; the details come with "Read_Details". */
export interface TopoRow extends TopoEntry {
  name?: string | null;
  model?: string | null;
  type?: string;
}

/** The levels the page shows. */
export const TOPO_LEVELS: readonly number[] = Object.freeze(Array.from({ length: 16 }, (_, i) => i));

export class TopologyStatusPage extends InstallPage {
  topoData: TopoRow[] = [];
  topoCount = 0;
  topoLevels: number[] = [...TOPO_LEVELS];
  /** The last read, once one has begun. */
  reading: Promise<void> | null = null;

  mounted(): void {
    this.reading = this.readTopoDataAsync();
  }

  destroyed(): void {
    Logger.log('TopologyStatusPage destroyed', 'event');
  }

  /** The levels that have entries, each with its rows in display order. */
  get levelGroups(): { level: number; rows: TopoRow[] }[] {
    return this.topoLevels.map((level) => ({ level, rows: this.topoData.filter((e) => e.level === level) })).filter((g) => g.rows.length > 0);
  }

  roleName(ability: number): string {
    // an ability the role table does not know shows as its number
    return CrvnHplc.topoRoleNames[ability] ?? String(ability);
  }

  footerText(row: TopoRow): string {
    return `PID: ${row.pid} / Role: ${this.roleName(row.ability)} / State: ${row.state}`;
  }

  levelText(row: TopoRow): string {
    return `Level-${row.level}`;
  }

  /** The whole table in one request; ordered by level, then product id, then the gateway's order. */
  async readTopoDataAsync(): Promise<void> {
    this.showPreloader();
    this.topoData = [];
    try {
      const conn = this.link();
      const count = await conn.readTopoCountAsync();
      const entries = count > 0 ? await conn.readTopoAsync(1, count) : [];
      const byPid = Crvn.sort<TopoRow>(entries, (a, b) => a.pid - b.pid);
      this.topoData = Crvn.sort(byPid, (a, b) => a.level - b.level);
      this.topoCount = count;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    this.hidePreloader();
  }

  /** Stops at the first node that does not answer; the nodes before it keep their models. */
  async readDetails(): Promise<void> {
    this.showPreloader();
    try {
      const conn = this.link();
      for (const row of this.topoData) {
        const info = await conn.readIdInfoAsync(row.id);
        row.name = info.name;
        row.model = info.model;
        row.type = info.type === null ? '' : (CrvnHplc.hplcDevTypeNames[info.type] ?? String(info.type));
      }
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    this.hidePreloader();
  }

  refresh(): Promise<void> {
    this.reading = this.readTopoDataAsync();
    return this.reading;
  }

  goBack(): void {
    this.ui.back();
  }
}
