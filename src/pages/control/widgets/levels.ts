/** Reading and writing the percent levels of the control widgets' records. */

/** Whatever carries levels in percent: a channel item or a Dooya sub-curtain. */
export interface HasLevels {
  levels: number[];
}

/**
 * Level k in percent; the page may have written only part of a record (a short level report, a
 * list of fewer entries), so a missing or unreadable entry reads as 0.
 */
export function levelAt(record: Partial<HasLevels> | null | undefined, k = 0): number {
  const value = Number(record?.levels?.[k]);
  return Number.isFinite(value) ? value : 0;
}

/** Writes level k, filling missing entries before it with 0 so the list never has holes. */
export function setLevelAt(record: Partial<HasLevels>, k: number, percent: number): void {
  if (!Array.isArray(record.levels)) record.levels = [];
  const levels = record.levels;
  while (levels.length < k) levels.push(0);
  levels[k] = percent;
}

export function clampPercent(value: number): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}
