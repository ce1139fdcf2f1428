// How the post detail lays out a post: its text cut into plain runs and
// topics, the media box height, the time line.
import type { RouteUrl } from '@/framework';
import { encodeComponent, readNumber, readText } from '@/network';
import type { MediaEntry } from '@/components/list/posts';

export type TextRun = { kind: 'text'; text: string } | { kind: 'topic'; text: string; topic: string };

/** "#" and every character up to the next white space. */
const TOPIC = /#\S+/gu;

/** The text in runs: a topic is "#" followed by one or more characters that are not white space. */
export function splitTopics(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(TOPIC)) {
    const start = m.index;
    if (start > at) runs.push({ kind: 'text', text: text.slice(at, start) });
    runs.push({ kind: 'topic', text: m[0], topic: m[0].slice(1) });
    at = start + m[0].length;
  }
  if (at < text.length) runs.push({ kind: 'text', text: text.slice(at) });
  return runs;
}

/** The search for a topic; the topic goes into the route percent-encoded. */
export function topicSearchUrl(topic: string): RouteUrl {
  return `/pages/home/search?topic=${encodeComponent(topic)}`;
}

export const NO_MEDIA_HEIGHT = 330;
export const MAX_MEDIA_HEIGHT = 450;

/**
 * The media box height for the entry in view: its proportions at full screen
 * width, at most 450 px. No entry, or one without a usable size, gets the box
 * of a post without media.
 */
export function mediaBoxHeight(entry: Pick<MediaEntry, 'width' | 'height'> | undefined, screenWidth: number): number {
  if (!entry) return NO_MEDIA_HEIGHT;
  const w = readNumber(entry.width);
  const h = readNumber(entry.height);
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return NO_MEDIA_HEIGHT;
  return Math.min(MAX_MEDIA_HEIGHT, (h * screenWidth) / w);
}

/** "编辑于 …" for an edited post, else "发布于 …", then the region. */
export function timeLine(post: { isEdit?: unknown; createTime?: unknown; province?: unknown }): string {
  const word = readNumber(post.isEdit) === 1 ? '编辑于' : '发布于';
  return `${word} ${readText(post.createTime)} | ${readText(post.province)}`;
}

/** "k/N" of the carousel. */
export function counterText(index: number, total: number): string {
  return `${index + 1}/${total}`;
}
