/**
 * What the maintenance pages share: the app's one gateway link, held raw so the reactive page
 * never wraps it, and the text of a failure.
 */
import { markRaw } from 'vue';
import { quboConn } from '@/link/tcp/instance';
import type { QuboConn } from '@/link/tcp';
import { BaseComponent } from '@/ui/BaseComponent';

export class InstallPage<P extends object = Record<string, unknown>> extends BaseComponent<P> {
  readonly quboConn: QuboConn | null;

  constructor(props?: P) {
    super(props);
    this.quboConn = quboConn ? markRaw(quboConn) : null;
  }

  link(): QuboConn {
    if (!this.quboConn) throw new Error('There is no gateway link on this host!');
    return this.quboConn;
  }
}
