// The system-notification switch: stored under "notice", on only when stored as true.
import { readStored, writeStored } from '@/utils/storageKeys';

export function noticeSwitchOn(): boolean {
  return readStored('notice');
}

/** Stores the choice; answers the toast that confirms it. */
export function setNoticeSwitch(on: boolean): string {
  writeStored('notice', on);
  return on ? '系统通知已开启' : '系统通知已关闭';
}
