// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coachConversationId, isPaidStatus, orderStatusCode, orderStatusLook, orderTypeText } from './order';

describe('order status', () => {
  it.each([
    [1, '待支付', 'plain', false, 'created but never paid is not a refund'],
    [2, '待接单', 'plain', true, 'paid, no coach yet'],
    [3, '咨询中', 'green', true, 'running'],
    [4, '已完成', 'grey', true, 'finished'],
    [6, '已退款', 'plain', false, 'the only code shown as refunded'],
    ['3', '咨询中', 'green', true, 'codes arrive as text too'],
    [5, '', 'plain', false, 'an unknown code claims nothing'],
    [undefined, '', 'plain', false, 'a missing status is not paid'],
    [null, '', 'plain', false, 'null'],
    ['', '', 'plain', false, 'empty text'],
    [' 2x', '', 'plain', false, 'garbage text'],
  ])('%j reads "%s" (%s), paid %s: %s', (status, text, tone, paid, _why) => {
    expect(orderStatusLook(status)).toEqual({ text, tone });
    expect(isPaidStatus(status)).toBe(paid);
  });

  it('keeps an unknown code out of the known set', () => {
    expect(orderStatusCode(0)).toBeUndefined();
    expect(orderStatusCode('6')).toBe(6);
  });
});

describe('order type', () => {
  it.each([
    [1, '极速咨询'],
    ['1', '极速咨询'],
    [2, '图文咨询'],
    [undefined, '图文咨询'],
    [7, '图文咨询'],
  ])('%j reads "%s"', (type, text) => {
    expect(orderTypeText(type)).toBe(text);
  });
});

it('a coach conversation is "C2C" and the coach id', () => {
  expect(coachConversationId(10001)).toBe('C2C10001');
});
