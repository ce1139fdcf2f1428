// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MEDIA_ADDRESS_MAX, mediaAddress } from './mediaAddress';

describe('mediaAddress', () => {
  it.each([
    // shown
    { raw: '/uploads/3f2a.jpg', want: '/uploads/3f2a.jpg', why: 'an upload of the backend' },
    {
      raw: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
      want: '/uploads/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
      why: 'a first frame',
    },
    { raw: '/static/logo.png', want: '/static/logo.png', why: 'a picture of the app' },
    { raw: 'https://cdn.example/a.jpg', want: 'https://cdn.example/a.jpg', why: 'a web address' },
    { raw: 'HTTP://127.0.0.1:8787/uploads/a.png', want: 'HTTP://127.0.0.1:8787/uploads/a.png', why: 'any case of the scheme' },
    { raw: 'blob:http://localhost/1', want: 'blob:http://localhost/1', why: 'a file picked on the device' },
    { raw: ' /uploads/a.jpg\n', want: '/uploads/a.jpg', why: 'surrounding blanks dropped' },
    // refused
    { raw: 'javascript:alert(1)', want: undefined, why: 'script' },
    { raw: 'data:text/html,x', want: undefined, why: 'inline data' },
    { raw: '//evil.example/a.jpg', want: undefined, why: 'another host without a scheme' },
    { raw: '/\\evil.example/a.jpg', want: undefined, why: 'a backslash the browser reads as a slash' },
    { raw: '/\t/evil.example/a.jpg', want: undefined, why: 'a tab the browser drops' },
    { raw: '/uploads/a b.jpg', want: undefined, why: 'a blank inside' },
    { raw: '/uploads/a.jpg"onerror="x', want: undefined, why: 'a quote' },
    { raw: 'https:evil.example/a.jpg', want: undefined, why: 'a web address without its slashes' },
    { raw: 'https://', want: undefined, why: 'no host' },
    { raw: 'https://user:pw@evil.example/a.jpg', want: undefined, why: 'credentials before the host' },
    { raw: 'blob:', want: undefined, why: 'an empty blob' },
    { raw: 'uploads/a.jpg', want: undefined, why: 'a relative name' },
    { raw: `/uploads/${'a'.repeat(MEDIA_ADDRESS_MAX)}`, want: undefined, why: 'too long' },
    { raw: '', want: undefined, why: 'empty' },
    { raw: 42, want: undefined, why: 'not text' },
    { raw: null, want: undefined, why: 'missing' },
  ])('$why: $raw', ({ raw, want }) => {
    expect(mediaAddress(raw)).toBe(want);
  });
});
