// A client's operations arrive in increasing order, so one row per (user, client) holds its
// newest applied id and a bitmap of which of the ids just below it were applied.

export type OpIdRow = { lastSeq: number; applied: string };

/** How many of a client's latest operation ids are remembered one by one. */
export const OP_WINDOW_IDS = 1024;
const OP_WINDOW = BigInt(OP_WINDOW_IDS);
const OP_MASK = (1n << OP_WINDOW) - 1n;

export function checkOpId(row: OpIdRow, seq: number): 'new' | 'duplicate' | 'expired' {
  if (seq > row.lastSeq) return 'new';
  const back = BigInt(row.lastSeq - seq);
  if (back >= OP_WINDOW) return 'expired';
  return (BigInt(`0x${row.applied}`) >> back) & 1n ? 'duplicate' : 'new';
}

export function recordOpId(row: OpIdRow | undefined, seq: number): OpIdRow {
  if (!row) return { lastSeq: seq, applied: '1' };
  let bits = BigInt(`0x${row.applied}`);
  let lastSeq = row.lastSeq;
  if (seq > lastSeq) {
    // A jump past the window forgets it whole rather than shifting by a client-chosen amount.
    const gap = BigInt(seq - lastSeq);
    bits = gap >= OP_WINDOW ? 0n : (bits << gap) & OP_MASK;
    lastSeq = seq;
  }
  bits |= 1n << BigInt(lastSeq - seq);
  return { lastSeq, applied: bits.toString(16) };
}
