// How far a connection has fallen behind in reading what it was sent. Only the messages queued
// behind the one being delivered count: a phone on a slow link reading one large node is
// draining it, not falling behind, and is not cut off in a loop for it.

export interface SendBacklog {
  /**
   * Decides on a frame of `bytes` (header and payload) about to be sent while `buffered` bytes are still unsent
   * (the socket's bufferedAmount): false when more than the limit already waits behind the
   * message being delivered; otherwise counts it as sent and returns true.
   */
  admit(buffered: number, bytes: number): boolean;
}

export function createSendBacklog(limit: number): SendBacklog {
  // Frame sizes of messages sent, oldest first, from the oldest one possibly still unsent.
  let sizes: number[] = [];
  let head = 0;
  let total = 0;

  return {
    admit(buffered, bytes) {
      // The unsent bytes are the newest ones: drop the messages already delivered in full.
      while (head < sizes.length && total - sizes[head] >= buffered) total -= sizes[head++];
      if (head > 256 && head * 2 > sizes.length) {
        sizes = sizes.slice(head);
        head = 0;
      }
      const behind = head < sizes.length ? total - sizes[head] : 0;
      if (behind > limit) return false;
      sizes.push(bytes);
      total += bytes;
      return true;
    },
  };
}
