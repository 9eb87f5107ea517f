// One client's compare-and-set one after another against the store, from a bare ws client
// with no SDK: with the bare round trip and the bare commit, it splits one sequential
// transaction's time between the server and the SDK.
import WebSocket from 'ws';

/** p50 in ms of 2,000 sequential compare-and-sets of one counter at `node`, each answered committed. */
export async function rawCasRoundTripMs(url: string, node: string, token: string): Promise<number> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const ask = (request: object) => new Promise<{ ok: boolean; committed?: boolean }>((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as { ok: boolean; committed?: boolean }));
    ws.send(JSON.stringify({ id: ++id, ...request }));
  });
  await ask({ op: 'hello', client: `rawcas${Date.now()}`, token });
  const rtts: number[] = [];
  for (let n = 0; n < 2000; n++) {
    const t = performance.now();
    const reply = await ask({ op: 'cas', path: node, expected: n === 0 ? null : n, value: n + 1, seq: n + 1 });
    rtts.push(performance.now() - t);
    if (!reply.ok || !reply.committed) throw new Error('a compare-and-set of the raw client was not committed');
  }
  ws.close();
  rtts.sort((a, b) => a - b);
  return +rtts[rtts.length >> 1].toFixed(3);
}
