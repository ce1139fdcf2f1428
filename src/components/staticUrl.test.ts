// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { staticUrl } from './staticUrl';

describe('staticUrl with full addresses', () => {
  // A scheme, a leading slash or a leading backslash, even after spaces, sends the text to
  // `mediaAddress`; 'home/like.png' has none of these, so it gets '/static/' put in front. A
  // refused address must read as '', not undefined.
  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg', 'a path of the backend stays'],
    ['https://oss.example/a.jpg', 'https://oss.example/a.jpg', 'a web address stays'],
    ['//evil.example/a.jpg', '', 'another host without a scheme is not shown'],
    ['javascript:alert(1)', '', 'script is not made a static name'],
    ['data:image/png;base64,AAAA', '', 'inline data is not shown'],
    [' /\\evil.example/a.jpg', '', 'a backslash path is not shown'],
    ['home/like.png', '/static/home/like.png', 'a static name is still one'],
  ])('%s → %s (%s)', (input, out) => {
    expect(staticUrl(input)).toBe(out);
  });
});
