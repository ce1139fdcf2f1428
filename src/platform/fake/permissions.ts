/*
 * Keeps permission states in memory; a request logs the name and stores its answer in `states`, so
 * later checks return it.
 */
import type { PermissionState } from '../types';

export class FakePermissions {
  notifications: boolean | null = true;
  states = new Map<string, PermissionState>();
  /** What a request answers, per permission; granted by default. */
  requestAnswers = new Map<string, PermissionState>();
  requests: string[] = [];
  notificationsAllowed(): Promise<boolean | null> {
    return Promise.resolve(this.notifications);
  }
  check(p: string): Promise<PermissionState> {
    // A permission neither preset nor requested yet reads as undetermined, although requesting it
    // would grant it.
    return Promise.resolve(this.states.get(p) ?? 'undetermined');
  }
  request(p: string): Promise<PermissionState> {
    this.requests.push(p);
    const a = this.requestAnswers.get(p) ?? 'granted';
    this.states.set(p, a);
    return Promise.resolve(a);
  }
}
