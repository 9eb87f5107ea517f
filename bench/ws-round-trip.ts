// The bare round trip both store benchmarks compare the store with.
import WebSocket from 'ws';

/** p50 in ms of 2,000 round trips to a ws server at `url` that answers each message. */
export async function wsRoundTripMs(url: string): Promise<number> {
  const echo = new WebSocket(url);
  await new Promise((r) => echo.once('open', r));
  const rtts: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t = performance.now();
    await new Promise((r) => {
      echo.once('message', r);
      echo.send('{"id":1,"op":"get","path":"x"}');
    });
    rtts.push(performance.now() - t);
  }
  echo.close();
  rtts.sort((a, b) => a - b);
  return +rtts[rtts.length >> 1].toFixed(3);
}
