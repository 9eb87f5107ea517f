// A client's operations arrive in increasing order, so one row per (user, client) holds its
// newest applied id and a bitmap of which of the ids just below it were applied.

export type OpIdRow = { lastSeq: number; applied: string };

/** A row's window with its bitmap as a number, as kept between writes. */
export type OpIdWindow = { lastSeq: number; bits: bigint };

/** How many of a client's latest operation ids are remembered one by one. */
export const OP_WINDOW_IDS = 1024;
const OP_WINDOW = BigInt(OP_WINDOW_IDS);
const OP_MASK = (1n << OP_WINDOW) - 1n;

export const windowOf = (row: OpIdRow): OpIdWindow => ({ lastSeq: row.lastSeq, bits: BigInt(`0x${row.applied}`) });
export const rowOf = (window: OpIdWindow): OpIdRow => ({ lastSeq: window.lastSeq, applied: window.bits.toString(16) });

export function checkWindow(window: OpIdWindow, seq: number): 'new' | 'duplicate' | 'expired' {
  if (seq > window.lastSeq) return 'new';
  const back = window.lastSeq - seq;
  if (back >= OP_WINDOW_IDS) return 'expired';
  return (window.bits >> BigInt(back)) & 1n ? 'duplicate' : 'new';
}

export function advanceWindow(window: OpIdWindow | undefined, seq: number): OpIdWindow {
  if (!window) return { lastSeq: seq, bits: 1n };
  let { bits, lastSeq } = window;
  if (seq > lastSeq) {
    // A jump past the window forgets it whole rather than shifting by a client-chosen amount.
    const gap = BigInt(seq - lastSeq);
    bits = gap >= OP_WINDOW ? 0n : (bits << gap) & OP_MASK;
    lastSeq = seq;
  }
  return { lastSeq, bits: bits | (1n << BigInt(lastSeq - seq)) };
}

export const checkOpId = (row: OpIdRow, seq: number) => (seq > row.lastSeq ? 'new' : checkWindow(windowOf(row), seq));

export const recordOpId = (row: OpIdRow | undefined, seq: number): OpIdRow => rowOf(advanceWindow(row && windowOf(row), seq));
