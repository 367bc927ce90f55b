/** The one gateway link of the app, set by the app's start-up; none on a host without TCP sockets. */
import type { QuboConn } from './QuboConn';

export let quboConn: QuboConn | null = null;

export function setQuboConn(conn: QuboConn | null): void {
  quboConn = conn;
}
