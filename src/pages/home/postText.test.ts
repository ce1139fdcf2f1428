// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mediaBoxHeight, splitTopics, timeLine, topicSearchUrl } from './postText';

const t = (text: string) => ({ kind: 'text', text });
const topic = (text: string) => ({ kind: 'topic', text, topic: text.slice(1) });

describe('topics in a post text', () => {
  it.each([
    ['plain text', '今天练了发球', [t('今天练了发球')]],
    ['a topic between texts', '练习 #羽毛球 发球', [t('练习 '), topic('#羽毛球'), t(' 发球')]],
    ['"#" at the end is text', '打卡#', [t('打卡#')]],
    ['"#" before a space is text', '# 不是话题', [t('# 不是话题')]],
    ['several "#" in a row are one topic', '##滑雪', [topic('##滑雪')]],
    ['a topic runs to the next white space, "#" included', '#a#b c', [topic('#a#b'), t(' c')]],
    ['a topic inside a word', '第3天#打卡', [t('第3天'), topic('#打卡')]],
    ['an ideographic space ends a topic', '#单板\u3000好玩', [topic('#单板'), t('\u3000好玩')]],
    ['a line break ends a topic', '#fitness\n明天见', [topic('#fitness'), t('\n明天见')]],
    ['two topics next to each other by a space', '#a #b', [topic('#a'), t(' '), topic('#b')]],
    ['non-Latin scripts and emoji', '#스키🏂 ok', [topic('#스키🏂'), t(' ok')]],
    ['empty text', '', []],
  ])('%s', (_why, text, runs) => {
    expect(splitTopics(text)).toEqual(runs);
  });

  it.each([
    ['羽毛球', '/pages/home/search?topic=%E7%BE%BD%E6%AF%9B%E7%90%83'],
    ['a&b=c', '/pages/home/search?topic=a%26b%3Dc'],
    ['#', '/pages/home/search?topic=%23'],
  ])('the search for topic %j is %s', (text, url) => {
    expect(topicSearchUrl(text)).toBe(url);
  });
});

describe('the media box height', () => {
  it.each([
    ['a landscape picture', { width: 1200, height: 800 }, 390, 260],
    ['a square picture', { width: 500, height: 500 }, 390, 390],
    ['a tall picture stops at 450', { width: 600, height: 1200 }, 390, 450],
    ['no entry: the box without media', undefined, 390, 330],
    ['width 0 (no division by zero)', { width: 0, height: 800 }, 390, 330],
    ['height 0', { width: 800, height: 0 }, 390, 330],
    ['a negative size', { width: -5, height: 10 }, 390, 330],
    ['a size that is not a number', { width: Number.NaN, height: 10 }, 390, 330],
  ])('%s', (_why, entry, screenWidth, height) => {
    expect(mediaBoxHeight(entry, screenWidth)).toBeCloseTo(height);
  });
});

describe('the time line', () => {
  it.each([
    [{ isEdit: 1, createTime: '2024-05-01 10:00', province: '北京' }, '编辑于 2024-05-01 10:00 | 北京'],
    [{ isEdit: 0, createTime: '2024-05-01 10:00', province: '上海' }, '发布于 2024-05-01 10:00 | 上海'],
    [{}, '发布于  | '],
  ])('%j', (post, line) => {
    expect(timeLine(post)).toBe(line);
  });
});
