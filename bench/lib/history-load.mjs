// The socket side of the history bench, in a worker thread of its own so that
// the sandbox's thread serves the pages alone (as autocannon does for the HTTP
// lists). Each client signs in, then asks the same history page again and
// again until the time is up; the worker answers with the latencies.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, sdkAppId, coach, seconds, clients } = workerData;

function open(u) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(u);
    let next = 1;
    const waiting = new Map();
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (f.op === 'reply' && typeof f.id === 'number') {
        waiting.get(f.id)?.(f);
        waiting.delete(f.id);
      }
    });
    const ok = (op, body) =>
      new Promise((res, rej) => {
        const id = next++;
        waiting.set(id, (f) => (f.ok ? res(f.data) : rej(new Error(`${op} refused: ${f.code} ${f.message}`))));
        ws.send(JSON.stringify({ op, id, ...body }));
      });
    ws.once('open', () => resolve({ ws, ok }));
    ws.once('error', reject);
  });
}

const signedIn = await Promise.all(
  clients.map(async ({ user, sig, cursor }) => {
    const c = await open(url);
    await c.ok('login', { SDKAppID: sdkAppId, userID: user, userSig: sig });
    return { c, cursor };
  }),
);
const times = [];
const end = Date.now() + seconds * 1000;
await Promise.all(
  signedIn.map(async ({ c, cursor }) => {
    while (Date.now() < end) {
      const t = performance.now();
      const page = await c.ok('history', { conversationID: `C2C${coach}`, count: 10, nextReqMessageID: cursor });
      times.push(performance.now() - t);
      if (page.messageList.length !== 10) throw new Error(`history: ${page.messageList.length} messages`);
    }
  }),
);
for (const { c } of signedIn) c.ws.close();
parentPort.postMessage(times);
