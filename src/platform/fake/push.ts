import type { FakeStorage } from './storage';

export class FakePush {
  inits = 0;
  obtains = 0;
  clientId = 'fake-cid-0001';
  constructor(private storage: FakeStorage) {}
  init(): void {
    this.inits++;
  }
  obtainClientId(): Promise<string> {
    this.obtains++;
    this.storage.set('clientid', this.clientId);
    return Promise.resolve(this.clientId);
  }
}
