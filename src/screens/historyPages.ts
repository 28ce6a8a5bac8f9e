/** Paging through the texts of recent games, newest shown first. */

export interface HistoryPage {
  index: number;
  text: string;
  /** The arrows show only when there is somewhere to go. */
  showArrows: boolean;
  atFirst: boolean;
  atLast: boolean;
}

export function lastHistoryIndex(history: readonly string[]): number {
  return Math.max(0, history.length - 1);
}

export function historyPage(history: readonly string[], index: number): HistoryPage {
  const i = Math.min(Math.max(index, 0), lastHistoryIndex(history));
  return {
    index: i,
    text: history[i] ?? "",
    showArrows: history.length > 1,
    atFirst: i === 0,
    atLast: i >= history.length - 1,
  };
}

/** The index after a step of -1 (older) or +1 (newer); a step past either end stays put. */
export function stepHistory(history: readonly string[], index: number, step: -1 | 1): number {
  return historyPage(history, index + step).index;
}
