// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { allowedStyle } from './richStyle';

describe('allowedStyle', () => {
  it.each([
    {
      why: 'text colours',
      style: 'color: #C00; background-color: rgb(255, 240, 200)',
      want: 'color: #c00; background-color: rgb(255, 240, 200)',
    },
    {
      why: 'weight, slant, alignment, decoration',
      style: 'font-weight:700;font-style:italic;text-align:center;text-decoration:underline wavy',
      want: 'font-weight: 700; font-style: italic; text-align: center; text-decoration: underline wavy',
    },
    { why: 'a font size within bounds', style: 'font-size: 18px', want: 'font-size: 18px' },
    { why: 'a named font size', style: 'font-size: large', want: 'font-size: large' },
    { why: 'a later declaration wins', style: 'color: red; color: blue', want: 'color: blue' },
    { why: '!important dropped', style: 'color: red !important', want: 'color: red' },
  ])('keeps $why', ({ style, want }) => expect(allowedStyle(style)).toBe(want));

  it.each([
    { why: 'a huge size', style: 'font-size: 200px', want: 'font-size: 28px' },
    { why: 'a huge size in em', style: 'font-size: 10em', want: 'font-size: 28px' },
    { why: 'a tiny size', style: 'font-size: 2px', want: 'font-size: 10px' },
    { why: 'a tiny percentage', style: 'font-size: 5%', want: 'font-size: 10px' },
  ])('brings $why inside the bounds', ({ style, want }) => expect(allowedStyle(style)).toBe(want));

  // The fake sign-in notice: every one of these lets a box leave its place or cover others.
  it.each([
    'position: fixed',
    'inset: 0',
    'top: 0; left: 0; right: 0; bottom: 0',
    'z-index: 99999',
    'transform: translateY(-500px)',
    'translate: 0 -500px',
    'margin-top: -400px',
    'width: 100vw; height: 100vh',
    'min-height: 100dvh',
    'display: block',
    'float: left',
    'opacity: 0',
    'pointer-events: none',
    'font-size: 50vw',
    'font-size: calc(100px + 1em)',
    'color: var(--ql-text)',
    'background-color: url(https://x.example/a.png)',
    'background-image: url(https://x.example/a.png)',
    'color: expression(alert(1))',
    'color: red/* */',
    'color: "red"',
    'font-weight: 950',
    'text-decoration: blink',
    'colour red',
    '',
  ])('drops %j', (style) => expect(allowedStyle(style)).toBe(''));

  it('keeps the text styles of a hostile overlay and nothing that places it', () => {
    expect(allowedStyle('position:fixed;inset:0;z-index:99999;background-color:#fff;color:#333;font-size:20px;text-align:center')).toBe(
      'background-color: #fff; color: #333; font-size: 20px; text-align: center',
    );
  });
});
