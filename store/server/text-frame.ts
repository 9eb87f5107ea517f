// A server's WebSocket text message as one buffer, header and payload together: a send is then
// one write of one buffer (the library writes two, gathered by a writev), and a message meant
// for many sockets is framed once and the same bytes go to each of them.

/** Header bytes of an unmasked frame carrying `payload` bytes. */
export const frameHeaderBytes = (payload: number) => (payload < 126 ? 2 : payload < 65536 ? 4 : 10);

/** One final, unmasked text frame holding `text` (as a server sends it). */
export function textFrame(text: string): Buffer {
  const payload = Buffer.byteLength(text);
  const header = frameHeaderBytes(payload);
  const frame = Buffer.allocUnsafe(header + payload);
  frame[0] = 0x81; // FIN, text
  if (payload < 126) frame[1] = payload;
  else if (payload < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(payload, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(payload / 2 ** 32), 2);
    frame.writeUInt32BE(payload >>> 0, 6);
  }
  frame.write(text, header, 'utf8');
  return frame;
}
