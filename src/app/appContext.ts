/**
 * Builds the long-lived objects of the app from the platform services and sets each in the layer
 * it belongs to, the gateway link included, all at once. Tests and Node call `initAppContext`; the
 * browser's start-up builds the link's share after the start page shows (see `boot.ts`).
 */
import type { AppContext } from '@/core/appContext';
import { buildAppContext, type AppContextOptions } from './buildContext';
import { linkParts } from './linkParts';

export type { AppContextOptions } from './buildContext';

/** Builds every long-lived object, in start-up order. Calling it again starts afresh, as a reload would. */
export function initAppContext(options: AppContextOptions): AppContext {
  return buildAppContext(options, linkParts).context;
}
