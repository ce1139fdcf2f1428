// @vitest-environment node
// The fake IM client that page tests use against the web IM client talking to
// the sandbox's relay on loopback: the same cases, the same events and answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, TEST_APP_ID, type RelayKit } from '../../../sandbox/im/testkit';
import type { HttpResponse, HttpUpload, ImClient, ImConversation, ImEventName, ImMessage, ImOutgoing } from '../types';
import { FakeImClient, FakeLog, fakeImMessage } from '../fake';
import { createWebIm, type SocketFactory } from '../web/im';

const ME = 'u1';
const COACH = '501';
/**
 * Plays two parts: a second peer whose conversation is ordered against the coach's, and the user
 * whose signature is handed in under another name to get a sign-in refused.
 */
const OTHER = 'u2';

/**
 * The steps a case may take, whichever client is under test. What only one rig can do has to be
 * hidden behind these calls or do nothing in the other, as `aSecondLater` does in the fake rig.
 */
interface Driven {
  client: ImClient;
  /** Signs `user` in with a signature the service accepts: the same one each time, as the app keeps the one it was given. */
  signIn(user?: string): Promise<void>;
  /** The service's clock moves on by a second (a signature made now would differ). */
  aSecondLater(): void;
  /** A sign-in the service refuses; settles with its error. */
  refusedSignIn(user?: string): Promise<unknown>;
  /** `from` writes a text to `to` from elsewhere. */
  says(from: string, to: string, text: string): void;
  /** The service ends the user's session (signed out elsewhere, token revoked). */
  kick(user: string, reason: string): void;
}

/**
 * `before` and `after` run around each case and `make` inside it, so `make` may rely on what
 * `before` started.
 */
interface Rig {
  name: string;
  before(): Promise<void>;
  after(): Promise<void>;
  make(): Driven;
}

/**
 * Replaced before each web case, so `make` connects to the relay started for that case.
 */
let kit: RelayKit | undefined;
/**
 * The web clients of the running case, kept so that `after` can log them out even when the case
 * failed half way.
 */
const made: ImClient[] = [];

/** Uploads as the IM media upload answers them. */
const uploads = {
  // The cases expect no plain request; one made anyway is rejected rather than answered with
  // invented data.
  request: (): Promise<HttpResponse> => Promise.reject({ errMsg: 'not used' }),
  // The address is made from the local path: 'blob:img1' is answered with '/uploads/img1'.
  upload: (req: HttpUpload): Promise<HttpResponse> =>
    Promise.resolve({
      statusCode: 200,
      headers: {},
      data: { code: 200, msg: 'success', data: [`/uploads/${req.filePath.replace(/^blob:/, '')}`] },
    }),
};

const rigs: Rig[] = [
  {
    name: 'web on the relay',
    before: async () => {
      kit = await startRelay();
    },
    after: async () => {
      // `splice(0)` empties the shared list while handing over its clients, so the next case does
      // not log them out again. They log out before the relay stops, while there is still a
      // service to sign out from.
      for (const c of made.splice(0)) await c.logout();
      await kit?.stop(false);
    },
    make() {
      // The `!` holds because `beforeEach` waits for `before` to finish, and a case calls `make`
      // only after that.
      const relay = kit!;
      // made once per user: a signature made anew is another one whenever the clock has turned a second
      const sigs = new Map<string, string>();
      // `Map.set` returns the map itself, so the chained `get` gives the signature just stored.
      // `relay.sig` runs only for a user not yet in the map.
      const sigOf = (user: string) => sigs.get(user) ?? sigs.set(user, relay.sig(user)).get(user)!;
      // The test runs in Node, so the socket, the media probes and the upload are handed in
      // instead of being taken from a page. Reconnect delays of 10 to 40 ms keep a lost connection
      // from holding up a case.
      const client = createWebIm({
        relayUrl: relay.url,
        uploadUrl: '/im/upload',
        http: uploads,
        log: new FakeLog(),
        WebSocket: WebSocket as unknown as SocketFactory,
        media: {
          // The same size for any path, as no picture is decoded here. The draft case expects
          // width and height 0 for an image, so 600 by 1200 must not show up in a fresh draft.
          getImageInfo: () => Promise.resolve({ width: 600, height: 1200 }),
          getVideoInfo: () => Promise.resolve({ width: 720, height: 1280, duration: 12.4 }),
        },
        reconnectBaseMs: 10,
        reconnectMaxMs: 40,
        requestTimeoutMs: 8000,
      }).create({ SDKAppID: TEST_APP_ID, logLevel: 1 });
      made.push(client);
      return {
        client,
        signIn: (user = ME) => client.login({ SDKAppID: TEST_APP_ID, userID: user, userSig: sigOf(user) }),
        // The offset adds up: two calls put the clock two seconds on. `sigOf` goes on answering
        // from its map for a user it already knows.
        aSecondLater: () => {
          relay.clock.offsetMs += 1000;
        },
        // The signature is well made but belongs to `OTHER`, so it does not fit the user it comes
        // with; passing `OTHER` as `user` would make the two match. The `catch` turns the
        // rejection into a value the case can compare.
        refusedSignIn: (user = ME) =>
          client.login({ SDKAppID: TEST_APP_ID, userID: user, userSig: relay.sig(OTHER) }).catch((e: unknown) => e),
        // Goes through the relay and reaches the client over its socket, so a case has to wait
        // with `until` before it looks for the effect.
        says: (from, to, text) => relay.relay.sendAs(from, to, { type: 'TIMTextElem', payload: { text } }),
        kick: (user, reason) => relay.relay.endSessions(user, reason),
      };
    },
  },
  {
    name: 'fake',
    before: async () => undefined,
    after: async () => undefined,
    make() {
      // A new fake for each case holds all of its state, which is why this rig has nothing to
      // start or stop.
      const client = new FakeImClient();
      return {
        client,
        signIn: (user = ME) => client.login({ SDKAppID: TEST_APP_ID, userID: user, userSig: `sig-${user}` }),
        aSecondLater: () => undefined,
        refusedSignIn: (user = ME) => {
          // The refusal has to be planted before `login` is called. Its code is the one the cases
          // also expect from the relay, so both rigs share one answer.
          client.loginError = { code: 'bad_signature' };
          return client.login({ SDKAppID: TEST_APP_ID, userID: user, userSig: 'wrong' }).catch((e: unknown) => e);
        },
        // Seen by the receiver, a conversation is named after the writer: a text from '501'
        // belongs to 'C2C501'. That fits only messages written to the signed-in user, not ones the
        // user wrote.
        says: (from, to, text) => client.arrive(fakeImMessage({ from, to, conversationID: `C2C${from}`, payload: { text } })),
        // The user is ignored because the fake is a single client with no other sessions to choose
        // from.
        kick: (_user, reason) => client.kick(reason),
      };
    },
  },
];

/** Waits for what the relay delivers a moment later; the fake has it at once. */
const until = (test: () => boolean) => vi.waitUntil(test, { timeout: 5000, interval: 5 });

/** Every event the client tells, in order, with what it told. */
function heard(client: ImClient) {
  // Recording starts when `heard` is called, so a case chooses by its place which events count.
  // The array is live and keeps growing after it is returned.
  const events: { event: ImEventName; data: unknown }[] = [];
  // Written out because a type leaves no list behind at run time. An event missing here would be
  // missing from every `told` list too, without a failure to show for it.
  const names: ImEventName[] = [
    'MESSAGE_RECEIVED',
    'CONVERSATION_LIST_UPDATED',
    'SDK_READY',
    'SDK_NOT_READY',
    'KICKED_OUT',
    'NET_STATE_CHANGE',
  ];
  for (const event of names) client.on(event, (data) => events.push({ event, data }));
  return {
    events,
    names: () => events.map((e) => e.event),
    // Gives the data of the newest event of that name, or undefined when none came. The cast hides
    // the undefined, so a caller should wait for the event first or fall back with `??`.
    last: <T>(event: ImEventName) => events.filter((e) => e.event === event).at(-1)?.data as T,
    clear: () => events.splice(0),
  };
}

/**
 * Cuts a conversation down to the fields the cases compare. Undefined passes through, so a missing
 * conversation shows up as a failed comparison and not as a thrown error.
 */
const conversationShape = (c: ImConversation | undefined) =>
  c && {
    id: c.conversationID,
    unread: c.unreadCount,
    peer: c.userProfile.userID,
    last: c.lastMessage.messageForShow,
    from: c.lastMessage.fromAccount,
  };

/**
 * `act` returns plain data for `toEqual`, so one table serves both rigs and a mismatch shows all
 * the differing fields at once.
 */
type Case = { why: string; act(d: Driven): Promise<unknown>; answer: unknown };

const cases: Case[] = [
  {
    why: 'a sign-in makes the client ready for that user, telling it once',
    act: async (d) => {
      const h = heard(d.client);
      await d.signIn();
      // the second sign-in may come in another second than the first
      d.aSecondLater();
      // Same user and same signature again: this call must add nothing to `told`, which holds a
      // single connecting, connected and ready run for two sign-ins.
      await d.signIn();
      return {
        ready: d.client.isReady(),
        user: d.client.loginUser(),
        told: h.events
          .filter((e) => e.event !== 'CONVERSATION_LIST_UPDATED')
          .map((e) => (e.data as { state?: string } | undefined)?.state ?? e.event),
      };
    },
    answer: { ready: true, user: ME, told: ['connecting', 'connected', 'SDK_READY'] },
  },
  {
    why: 'a refused sign-in fails and leaves the client signed out',
    act: async (d) => {
      const error = await d.refusedSignIn();
      return { failed: (error as { code?: unknown })?.code, ready: d.client.isReady(), user: d.client.loginUser() };
    },
    answer: { failed: 'bad_signature', ready: false, user: '' },
  },
  {
    why: 'a sign-out tells the client is no longer ready, forgets the conversations and refuses calls',
    act: async (d) => {
      d.says(COACH, ME, 'hi');
      await d.signIn();
      // Makes sure there is something to forget; without the wait, an unread count of 0 after the
      // sign-out would prove nothing.
      await until(() => d.client.getTotalUnreadMessageCount() === 1);
      // Placed after the sign-in so that its events stay out of `told`.
      const h = heard(d.client);
      await d.client.logout();
      // Each call has its own `catch`, so `Promise.all` collects three codes instead of stopping
      // at the first rejection. A call that went through would leave its result in place of the
      // code.
      const refused = await Promise.all([
        d.client.getConversationList().catch((e: { code?: unknown }) => e.code),
        d.client.getMessageList({ conversationID: `C2C${COACH}` }).catch((e: { code?: unknown }) => e.code),
        d.client.setMessageRead(`C2C${COACH}`).catch((e: { code?: unknown }) => e.code),
      ]);
      return {
        told: h.names(),
        lists: h.last('CONVERSATION_LIST_UPDATED'),
        ready: d.client.isReady(),
        user: d.client.loginUser(),
        unread: d.client.getTotalUnreadMessageCount(),
        refused,
      };
    },
    answer: {
      told: ['NET_STATE_CHANGE', 'SDK_NOT_READY', 'CONVERSATION_LIST_UPDATED'],
      lists: [],
      ready: false,
      user: '',
      unread: 0,
      refused: ['not_logged_in', 'not_logged_in', 'not_logged_in'],
    },
  },
  {
    why: 'a session the service ends is told as a kick with its reason, after the client stopped being ready',
    act: async (d) => {
      d.says(COACH, ME, 'hi');
      await d.signIn();
      await until(() => d.client.getTotalUnreadMessageCount() === 1);
      const h = heard(d.client);
      d.kick(ME, 'signedOut');
      // The kick is expected as the last event, so once it is heard the ones before it are
      // recorded and the whole order can be compared.
      await until(() => h.names().includes('KICKED_OUT'));
      return {
        told: h.names(),
        kicked: h.last('KICKED_OUT'),
        ready: d.client.isReady(),
        user: d.client.loginUser(),
        refused: await d.client.getConversationList().catch((e: { code?: unknown }) => e.code),
      };
    },
    answer: {
      told: ['NET_STATE_CHANGE', 'SDK_NOT_READY', 'CONVERSATION_LIST_UPDATED', 'KICKED_OUT'],
      kicked: { reason: 'signedOut' },
      ready: false,
      user: '',
      refused: 'not_logged_in',
    },
  },
  {
    why: 'a draft is the signed-in user’s, waiting to be sent, with the payload of its kind',
    act: async (d) => {
      await d.signIn();
      // Durations come in two units: the video's 12.4 is in seconds and must give 12, the voice's
      // 3400 is in milliseconds and must give 3.
      const drafts: ImOutgoing[] = [
        { type: 'TIMTextElem', to: COACH, text: '我的深蹲姿势对吗' },
        { type: 'TIMImageElem', to: COACH, file: { path: 'blob:img1', size: 1000, type: 'image/jpeg', name: 'a.jpg' } },
        {
          type: 'TIMVideoFileElem',
          to: COACH,
          file: { path: 'blob:vid1', size: 5000, type: 'video/mp4', name: 'v.mp4', duration: 12.4, width: 720, height: 1280 },
        },
        { type: 'TIMSoundElem', to: COACH, file: { tempFilePath: 'blob:voice1', duration: 3400, fileSize: 18432 } },
        { type: 'TIMCustomElem', to: COACH, data: 'end' },
      ];
      // Hides the file's list of clients inside this case; these are messages.
      const made = drafts.map((m) => d.client.createMessage(m));
      // Whole seconds, like the drafts' times. The check allows a difference of 1 because the
      // second may turn between creating the drafts and this line.
      const now = Math.floor(Date.now() / 1000);
      // IDs and times change from run to run, so they are reduced to true or false and taken out
      // of the drafts. What remains must match field for field.
      return {
        ids: new Set(made.map((m) => m.ID)).size === made.length && made.every((m) => m.ID !== ''),
        times: made.every((m) => Math.abs(m.time - now) <= 1),
        drafts: made.map(({ ID: _id, time: _time, ...rest }) => rest),
      };
    },
    answer: {
      ids: true,
      times: true,
      drafts: [
        { text: '我的深蹲姿势对吗' },
        { imageInfoArray: [{ type: 0, url: 'blob:img1', imageUrl: 'blob:img1', width: 0, height: 0 }] },
        { videoUrl: 'blob:vid1', snapshotUrl: '', videoSecond: 12 },
        { url: 'blob:voice1', second: 3, size: 18432 },
        { data: 'end', description: '', extension: '' },
      ].map((payload, i) => ({
        conversationID: `C2C${COACH}`,
        conversationType: 'C2C',
        from: ME,
        to: COACH,
        flow: 'out',
        type: ['TIMTextElem', 'TIMImageElem', 'TIMVideoFileElem', 'TIMSoundElem', 'TIMCustomElem'][i],
        payload,
        isRead: true,
        status: 'unSend',
      })),
    },
  },
  {
    why: 'a sent text comes back sent, marks its draft sent, and reaches the other side once',
    act: async (d) => {
      // This is the client `ME` signs in on, the sending side; `COACH` is only the address the
      // text goes to.
      const coach = d.client;
      await d.signIn();
      const h = heard(coach);
      const draft = coach.createMessage({ type: 'TIMTextElem', to: COACH, text: '在吗' });
      const sent = await coach.sendMessage(draft);
      // The list may be told after the send has settled, and an earlier update may still be empty,
      // so the wait is for one with an entry. The `??` covers the time before the first update.
      await until(() => (h.last<ImConversation[]>('CONVERSATION_LIST_UPDATED') ?? []).length > 0);
      return {
        sent: { status: sent.status, flow: sent.flow, from: sent.from, to: sent.to, text: sent.payload.text, id: sent.ID !== '' },
        draft: draft.status,
        // a sender never hears its own message as received
        received: h.events.filter((e) => e.event === 'MESSAGE_RECEIVED'),
        conversation: conversationShape(h.last<ImConversation[]>('CONVERSATION_LIST_UPDATED')[0]),
      };
    },
    answer: {
      sent: { status: 'success', flow: 'out', from: ME, to: COACH, text: '在吗', id: true },
      draft: 'success',
      received: [],
      conversation: { id: `C2C${COACH}`, unread: 0, peer: COACH, last: '在吗', from: ME },
    },
  },
  {
    why: 'a message sent while signed out fails and marks its draft failed',
    act: async (d) => {
      // A draft can be made without a sign-in; it is the send that must be refused.
      const draft = d.client.createMessage({ type: 'TIMTextElem', to: COACH, text: '在吗' });
      // Both outcomes become a value, so a send that wrongly went through reads 'sent' in the
      // answer. The draft's status is read only after the send has settled.
      const code = await d.client.sendMessage(draft).then(
        () => 'sent',
        (e: { code?: unknown }) => e.code,
      );
      return [code, draft.status];
    },
    answer: ['not_logged_in', 'fail'],
  },
  {
    why: 'a message from the other side is told, then its conversation with one more unread',
    act: async (d) => {
      await d.signIn();
      const h = heard(d.client);
      d.says(COACH, ME, '你好');
      // Waits for the second of the two expected events, so the message itself has been recorded
      // by then.
      await until(() => h.names().includes('CONVERSATION_LIST_UPDATED'));
      // The event carries a list of messages, and the first is the one just written.
      const [m] = h.events.find((e) => e.event === 'MESSAGE_RECEIVED')!.data as ImMessage[];
      return {
        told: h.names(),
        message: {
          flow: m.flow,
          from: m.from,
          to: m.to,
          conversationID: m.conversationID,
          text: m.payload.text,
          isRead: m.isRead,
          status: m.status,
        },
        conversation: conversationShape(h.last<ImConversation[]>('CONVERSATION_LIST_UPDATED')[0]),
        unread: d.client.getTotalUnreadMessageCount(),
      };
    },
    answer: {
      told: ['MESSAGE_RECEIVED', 'CONVERSATION_LIST_UPDATED'],
      message: { flow: 'in', from: COACH, to: ME, conversationID: `C2C${COACH}`, text: '你好', isRead: false, status: 'success' },
      conversation: { id: `C2C${COACH}`, unread: 1, peer: COACH, last: '你好', from: COACH },
      unread: 1,
    },
  },
  {
    why: 'marking a conversation read clears its unread count and tells the list',
    act: async (d) => {
      await d.signIn();
      d.says(COACH, ME, '一');
      d.says(COACH, ME, '二');
      await until(() => d.client.getTotalUnreadMessageCount() === 2);
      // Listening starts after both texts are counted, so the update awaited below comes from
      // marking as read and not from an arrival.
      const h = heard(d.client);
      await d.client.setMessageRead(`C2C${COACH}`);
      await until(() => h.names().includes('CONVERSATION_LIST_UPDATED'));
      return {
        unread: d.client.getTotalUnreadMessageCount(),
        conversation: conversationShape(h.last<ImConversation[]>('CONVERSATION_LIST_UPDATED')[0]),
      };
    },
    answer: { unread: 0, conversation: { id: `C2C${COACH}`, unread: 0, peer: COACH, last: '二', from: COACH } },
  },
  {
    why: 'what arrived while signed out is there at sign-in, newest conversation first',
    act: async (d) => {
      d.says(COACH, ME, '早');
      // Written second, so this conversation is the newest and must lead the list.
      d.says(OTHER, ME, '晚');
      // Set up before the sign-in, which is why `told` begins with two net state events, one for
      // connecting and one for connected.
      const h = heard(d.client);
      await d.signIn();
      await until(() => h.names().includes('CONVERSATION_LIST_UPDATED'));
      const list = await d.client.getConversationList();
      return {
        told: h.names(),
        list: list.map(conversationShape),
        unread: d.client.getTotalUnreadMessageCount(),
      };
    },
    answer: {
      told: ['NET_STATE_CHANGE', 'NET_STATE_CHANGE', 'SDK_READY', 'CONVERSATION_LIST_UPDATED'],
      list: [
        { id: `C2C${OTHER}`, unread: 1, peer: OTHER, last: '晚', from: OTHER },
        { id: `C2C${COACH}`, unread: 1, peer: COACH, last: '早', from: COACH },
      ],
      unread: 2,
    },
  },
  {
    why: 'history comes in pages from the newest, each page oldest first, mine and theirs',
    act: async (d) => {
      await d.signIn();
      d.says(COACH, ME, 'a');
      // Awaited so that 'b' takes its place between 'a' and 'c'; the expected pages depend on that
      // order.
      await d.client.sendMessage(d.client.createMessage({ type: 'TIMTextElem', to: COACH, text: 'b' }));
      d.says(COACH, ME, 'c');
      // Only the coach's two texts count as unread, so a count of 2 means 'c' has arrived.
      await until(() => d.client.getTotalUnreadMessageCount() === 2);
      const page = (p: { messageList: ImMessage[]; isCompleted: boolean }) => ({
        texts: p.messageList.map((m) => `${m.flow} ${m.payload.text}`),
        done: p.isCompleted,
      });
      const first = await d.client.getMessageList({ conversationID: `C2C${COACH}`, count: 2 });
      // Goes on from where the first page ended. Of three messages the first page of 2 holds 'b'
      // and 'c', which leaves 'a' alone on the last page.
      const second = await d.client.getMessageList({ conversationID: `C2C${COACH}`, count: 2, nextReqMessageID: first.nextReqMessageID });
      return [page(first), page(second)];
    },
    answer: [
      { texts: ['out b', 'in c'], done: false },
      { texts: ['in a'], done: true },
    ],
  },
  {
    why: 'a listener taken off hears nothing more',
    act: async (d) => {
      const seen: unknown[] = [];
      // Kept in a variable because `off` is given the same function that `on` received.
      const handler = (list: ImMessage[]) => seen.push(list);
      d.client.on('MESSAGE_RECEIVED', handler);
      d.client.off('MESSAGE_RECEIVED', handler);
      const stop = d.client.on('CONVERSATION_LIST_UPDATED', (l) => seen.push(l));
      stop();
      await d.signIn();
      d.says(COACH, ME, 'hi');
      // The count shows the text has been taken in, so an empty `seen` means silence and not a
      // look taken too early.
      await until(() => d.client.getTotalUnreadMessageCount() === 1);
      return seen;
    },
    answer: [],
  },
];

describe.each(rigs)('$name IM client', (rig) => {
  beforeEach(rig.before);
  afterEach(rig.after);

  it.each(cases)('$why', async ({ act, answer }) => {
    // `make` runs inside the test, after `beforeEach`, so each case gets a client of its own.
    expect(await act(rig.make())).toEqual(answer);
  });
});
