/**
 * A page that works over the app's gateway link: the link it holds from its start, raw so the
 * reactive page never wraps it, and the one way to ask for it.
 */
import { markRaw } from 'vue';
import type { QuboConn } from '@/link/tcp';
import { quboConn } from '@/link/tcp/instance';
import { BaseComponent } from '@/ui/BaseComponent';

export const NO_LINK_TEXT = 'There is no gateway link on this host!';

/** The link (or what a page built over it), for an operation that can't go on without one. */
export function requireLink<T = QuboConn>(conn: T | null): T {
  if (!conn) throw new Error(NO_LINK_TEXT);
  return conn;
}

export class GatewayPage<P extends object = Record<string, unknown>> extends BaseComponent<P> {
  /** The app's link when the page was built; null on a host without TCP sockets. */
  readonly quboConn: QuboConn | null;

  constructor(props?: P) {
    super(props);
    this.quboConn = quboConn ? markRaw(quboConn) : null;
  }

  /** The link the page sends over: the one it holds. */
  protected currentLink(): QuboConn | null {
    return this.quboConn;
  }

  /** The link, for an operation that can't go on without one. */
  link(): QuboConn {
    return requireLink(this.currentLink());
  }
}
