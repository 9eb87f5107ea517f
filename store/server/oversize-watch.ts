// Reads the frame headers of what a client sends, ahead of the WebSocket library, to learn of
// a message over the hard limit before the library cuts the connection without a word: the
// caller can answer it first. It keeps the first bytes of each message for the request's id.

/** Bytes kept from the start of a message: enough for `{"id":123456789012345,`. */
const START_BYTES = 64;

/**
 * Returns a function to feed every chunk read from the socket, in order, before the WebSocket
 * library reads it. When the data frames of one message add up to more than `limit` bytes it
 * calls `onOversize` once, at the end of that chunk, with the message's first bytes as text.
 */
export function createOversizeWatch(limit: number, onOversize: (start: string) => void): (chunk: Buffer) => void {
  let header = Buffer.alloc(0);
  let remaining = 0; // payload bytes of the current frame still to come
  let position = 0; // bytes of the current frame's payload seen
  let mask: Buffer | null = null;
  let messageBytes = 0;
  let capturing = false; // the current frame is the first of a message
  const start: number[] = [];
  let over = false;
  let reported = false;

  function headerLength(): number {
    if (header.length < 2) return 2;
    const short = header[1] & 0x7f;
    return 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (header[1] & 0x80 ? 4 : 0);
  }

  function readHeader(): void {
    const opcode = header[0] & 0x0f;
    const short = header[1] & 0x7f;
    let length = short;
    let at = 2;
    if (short === 126) {
      length = header.readUInt16BE(2);
      at = 4;
    } else if (short === 127) {
      length = header.readUInt32BE(2) * 2 ** 32 + header.readUInt32BE(6);
      at = 10;
    }
    mask = header[1] & 0x80 ? header.subarray(at, at + 4) : null;
    capturing = false;
    if (opcode < 0x08) {
      // Control frames may come between the fragments of a message and do not count.
      if (opcode !== 0x00) {
        messageBytes = 0;
        start.length = 0;
        capturing = true;
      }
      messageBytes += length;
      if (messageBytes > limit) over = true;
    }
    remaining = length;
    position = 0;
    header = Buffer.alloc(0);
  }

  return (chunk) => {
    if (reported) return;
    let i = 0;
    while (i < chunk.length) {
      if (remaining === 0) {
        const need = headerLength() - header.length;
        header = Buffer.concat([header, chunk.subarray(i, i + need)]);
        i += Math.min(need, chunk.length - i);
        if (header.length === headerLength()) readHeader();
        continue;
      }
      const n = Math.min(remaining, chunk.length - i);
      if (capturing) {
        for (let k = 0; k < n && start.length < START_BYTES; k++) {
          start.push(chunk[i + k] ^ (mask ? mask[(position + k) % 4] : 0));
        }
      }
      i += n;
      position += n;
      remaining -= n;
      if (over) break; // the first bytes are all that is wanted now
    }
    if (over) {
      reported = true;
      onOversize(Buffer.from(start).toString('utf8'));
    }
  };
}
