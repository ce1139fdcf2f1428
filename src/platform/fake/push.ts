import type { PushState, Unsubscribe } from '../types';
import { Emitter } from './emitter';
import type { FakeStorage } from './storage';

export class FakePush {
  inits = 0;
  obtains = 0;
  clientId = 'fake-cid-0001';
  /** What enable answers; sync answers it too unless `syncAnswer` says otherwise. */
  answer: PushState = { kind: 'on' };
  syncAnswer: PushState | undefined;
  /** Every enable, sync and disable, in order. */
  calls: ('enable' | 'sync' | 'disable')[] = [];
  /** Whether this browser holds a subscription. */
  subscribed = false;
  /** The conversation the page said it shows. */
  showing = '';
  private events = new Emitter<{ open: string }>();
  constructor(private storage: FakeStorage) {}
  init(): void {
    this.inits++;
  }
  obtainClientId(): Promise<string> {
    this.obtains++;
    this.storage.set('clientid', this.clientId);
    return Promise.resolve(this.clientId);
  }
  enable(): Promise<PushState> {
    this.calls.push('enable');
    this.subscribed = this.answer.kind === 'on';
    return Promise.resolve(this.answer);
  }
  sync(): Promise<PushState> {
    this.calls.push('sync');
    const a = this.syncAnswer ?? this.answer;
    this.subscribed = a.kind === 'on';
    return Promise.resolve(a);
  }
  disable(): Promise<void> {
    this.calls.push('disable');
    this.subscribed = false;
    return Promise.resolve();
  }
  showConversation(conversationID: string): void {
    this.showing = conversationID;
  }
  onOpen(cb: (route: string) => void): Unsubscribe {
    return this.events.on('open', cb);
  }
  /** Test helper: a notification was tapped while the app is open. */
  open(route: string): void {
    this.events.emit('open', route);
  }
  openListeners(): number {
    return this.events.count('open');
  }
}
