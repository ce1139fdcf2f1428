import { describe, expect, it, vi } from 'vitest';
import { createWebPermissions } from './permissions';

const quietLog = () => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A window whose browser permissions stand as given (name → 'granted' | 'denied' | 'prompt'). */
function browser(states: Record<string, string>, extra: Record<string, unknown> = {}) {
  const query = vi.fn(async ({ name }: { name: string }) => {
    if (!(name in states)) throw new TypeError(`unknown permission ${name}`);
    return { state: states[name] };
  });
  const win = Object.create(window) as Window & typeof globalThis;
  Object.defineProperty(win, 'navigator', { value: { permissions: { query }, ...extra } });
  return { win, query };
}

describe('createWebPermissions', () => {
  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['not asked yet', 'default', false],
  ])('notifications allowed follows the browser permission: %s', async (_why, permission, allowed) => {
    const win = Object.create(window) as Window & typeof globalThis;
    Object.defineProperty(win, 'Notification', { value: { permission } });
    expect(await createWebPermissions(win, quietLog()).notificationsAllowed()).toBe(allowed);
  });

  it('cannot tell about notifications without the Notification API', async () => {
    const win = Object.create(window) as Window & typeof globalThis;
    Object.defineProperty(win, 'Notification', { value: undefined });
    expect(await createWebPermissions(win, quietLog()).notificationsAllowed()).toBeNull();
  });

  it.each([
    ['a file picker needs no permission', 'WRITE_EXTERNAL_STORAGE', {}, 'granted'],
    ['calls go through tel: links', 'CALL_PHONE', {}, 'granted'],
    ['camera granted', 'CAMERA', { camera: 'granted' }, 'granted'],
    ['scanning uses the camera', 'BARCODE', { camera: 'prompt' }, 'undetermined'],
    ['a refused camera cannot be asked again', 'CAMERA', { camera: 'denied' }, 'denied-forever'],
    ['location is geolocation', 'ACCESS_FINE_LOCATION', { geolocation: 'granted' }, 'granted'],
    ['a browser that does not know the name', 'CAMERA', {}, 'undetermined'],
    ['unknown names', 'READ_CONTACTS', { camera: 'granted' }, 'undetermined'],
    ['names of the object prototype are no permissions', 'toString', {}, 'undetermined'],
  ])('check: %s', async (_why, name, states, expected) => {
    expect(await createWebPermissions(browser(states).win, quietLog()).check(name)).toBe(expected);
  });

  it('asks for the camera by opening it once, and releases it', async () => {
    const track = { stop: vi.fn() };
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
    const { win } = browser({ camera: 'prompt' }, { mediaDevices: { getUserMedia } });
    expect(await createWebPermissions(win, quietLog()).request('CAMERA')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalled();
  });

  it('tells a refusal from a refusal for good', async () => {
    const states = { camera: 'prompt' };
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('no', 'NotAllowedError');
    });
    const { win } = browser(states, { mediaDevices: { getUserMedia } });
    const permissions = createWebPermissions(win, quietLog());
    expect(await permissions.request('CAMERA')).toBe('denied');
    getUserMedia.mockImplementationOnce(async () => {
      states.camera = 'denied';
      throw new DOMException('no', 'NotAllowedError');
    });
    expect(await permissions.request('CAMERA')).toBe('denied-forever');
    expect(await permissions.request('CAMERA')).toBe('denied-forever');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('asks for the location through a position request', async () => {
    const getCurrentPosition = vi.fn((ok: () => void, fail: (e: unknown) => void) => {
      fail({ code: 2, PERMISSION_DENIED: 1 });
      void ok;
    });
    const { win } = browser({ geolocation: 'prompt' }, { geolocation: { getCurrentPosition } });
    // Position unavailable still means the user allowed it.
    expect(await createWebPermissions(win, quietLog()).request('ACCESS_FINE_LOCATION')).toBe('granted');
  });
});
