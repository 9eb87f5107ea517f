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
  // A header split over two chunks is gathered here; one that lies whole in a chunk (nearly
  // all of them) is read from the chunk itself, since this runs for every frame received.
  const partial = Buffer.alloc(14);
  let partialLength = 0;
  let remaining = 0; // payload bytes of the current frame still to come
  let position = 0; // bytes of the current frame's payload seen
  const mask = [0, 0, 0, 0];
  let masked = false;
  let messageBytes = 0;
  let capturing = false; // the current frame is the first of a message
  const start: number[] = [];
  let over = false;
  let reported = false;

  function headerLength(second: number): number {
    const short = second & 0x7f;
    return 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (second & 0x80 ? 4 : 0);
  }

  function readHeader(header: Buffer, from: number): void {
    const opcode = header[from] & 0x0f;
    const short = header[from + 1] & 0x7f;
    let length = short;
    let at = from + 2;
    if (short === 126) {
      length = header.readUInt16BE(at);
      at += 2;
    } else if (short === 127) {
      length = header.readUInt32BE(at) * 2 ** 32 + header.readUInt32BE(at + 4);
      at += 8;
    }
    masked = (header[from + 1] & 0x80) !== 0;
    if (masked) for (let k = 0; k < 4; k++) mask[k] = header[at + k];
    capturing = false;
    if (opcode < 0x08) {
      // Control frames may come between the fragments of a message and do not count.
      if (opcode !== 0x00) {
        messageBytes = 0;
        start.length = 0;
      }
      messageBytes += length;
      if (messageBytes > limit) over = true;
      // A message in one frame within the limit never needs its first bytes: nearly every one.
      capturing = opcode !== 0x00 && (over || (header[from] & 0x80) === 0);
    }
    remaining = length;
    position = 0;
  }

  return (chunk) => {
    if (reported) return;
    let i = 0;
    while (i < chunk.length) {
      if (remaining === 0) {
        if (partialLength === 0 && chunk.length - i >= 2) {
          const length = headerLength(chunk[i + 1]);
          if (chunk.length - i >= length) {
            readHeader(chunk, i);
            i += length;
            continue;
          }
        }
        // Gathered a byte at a time: only where a chunk ends inside a header.
        partial[partialLength++] = chunk[i++];
        if (partialLength >= 2 && partialLength === headerLength(partial[1])) {
          readHeader(partial, 0);
          partialLength = 0;
        }
        continue;
      }
      const n = Math.min(remaining, chunk.length - i);
      if (capturing) {
        for (let k = 0; k < n && start.length < START_BYTES; k++) {
          start.push(chunk[i + k] ^ (masked ? mask[(position + k) % 4] : 0));
        }
      }
      i += n;
      position += n;
      remaining -= n;
      if (over) break; // the first bytes are all that is wanted now
    }
    // At the end of this chunk, whatever of the first bytes it held: the library closes the
    // connection on the same header once it reads it.
    if (over) {
      reported = true;
      onOversize(Buffer.from(start).toString('utf8'));
    }
  };
}
