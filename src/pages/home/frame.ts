// Home's frame as values: the bar's texts, the consultation entries and the
// popular sports. A leaf of its own: the start-up script draws them too,
// before the page's code has arrived.
import { readSystemConfigList, type SystemConfigEntry } from '@/network';
import { getConfigObject } from '@/utils/config';
import { readStored } from '@/utils/storageKeys';

/** The bar's texts (the start-up script draws them too, before the page has arrived). */
export const HOME_TITLE = '在线运动咨询';
export const HOME_SUBTITLE = '实名专业教练在线提供个性化指导';
export const HOME_TITLE_SIZE = 18;
export const SPORTS_TITLE = '热门运动';
/** The bar under Home's own while the network or the backend is missing. */
export const NETWORK_UNAVAILABLE_TEXT = '当前网络不可用，请检查网络设置';
/** Its height: the feed's head moves down by it, which would hide the entries' top otherwise. */
export const OFFLINE_BAR_HEIGHT = 36;

export type EntryKey = 'quick' | 'voice' | 'video';

export interface ConsultEntry {
  key: EntryKey;
  title: string;
  subtitle: string;
  image: string;
  /** tapping opens the consultation request; otherwise "暂未开通" */
  open: boolean;
}

/** The three entries as the stored configuration decides them when the screen is created. */
export function consultEntries(configs: readonly SystemConfigEntry[] | null | undefined): ConsultEntry[] {
  const list = Array.isArray(configs) ? configs : [];
  const switched = (key: string) => {
    const e = getConfigObject(list, key);
    return { open: e?.configValue === '1', subtitle: typeof e?.description === 'string' ? e.description : '' };
  };
  return [
    { key: 'quick', title: '极速咨询', subtitle: '文字咨询 在线实时回复', image: '/static/home/quick_ask.png', open: true },
    { key: 'voice', title: '语音咨询', image: '/static/home/audio_ask.png', ...switched('voice_open') },
    { key: 'video', title: '视频咨询', image: '/static/home/video_ask.png', ...switched('video_open') },
  ];
}

/** The entries from the configuration the device keeps (the start-up script and Home read the same). */
export function storedConsultEntries(): ConsultEntry[] {
  return consultEntries(readSystemConfigList(readStored('systemConfigs')));
}

export interface PopularSport {
  title: string;
  icon: string;
}

/** In the order of the Coaches tab's sport presets: the index is what passes there. */
export const POPULAR_SPORTS: readonly PopularSport[] = [
  { title: '羽毛球', icon: '/static/home/badminton.png' },
  { title: '健身', icon: '/static/home/fitness.png' },
  { title: '双板滑雪', icon: '/static/home/ski.png' },
  { title: '单板滑雪', icon: '/static/home/snowboard.png' },
  { title: '更多', icon: '/static/home/more.png' },
];
