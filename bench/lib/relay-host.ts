// The sandbox of the relay probe, in a process of its own so that its
// resident memory is the sandbox's alone. Tells the parent where it listens
// and two signed-in accounts (the first with a long conversation to page),
// answers "rss" with its resident memory and ends on "stop".
import { startSandbox } from '../../sandbox/testing';
import { CUSTOMER_SERVICE_ID } from '../../sandbox/im/relay';

const HISTORY_MESSAGES = 40;
const MESSAGE_CHARS = 1000;

const sb = await startSandbox({ log: () => {} });
const first = await sb.signIn('13900000771');
const second = await sb.signIn('13900000772');
const relay = sb.sandbox.ctx.relay!;
for (let i = 0; i < HISTORY_MESSAGES; i++)
  relay.sendAs(CUSTOMER_SERVICE_ID, first.customerInfo.id, {
    type: 'TIMTextElem',
    payload: { text: `${i} ${'练'.repeat(MESSAGE_CHARS)}` },
  });

const account = (a: typeof first) => ({ token: a.token, userID: a.customerInfo.id, userSig: a.customerInfo.imUserSig });
process.send!({ origin: sb.origin, appId: sb.sandbox.ctx.cfg.sdkAppId, first: account(first), second: account(second) });
process.on('message', (m) => {
  if (m === 'rss') process.send!({ rss: process.memoryUsage().rss });
  if (m === 'stop') void sb.close().then(() => process.exit(0));
});
