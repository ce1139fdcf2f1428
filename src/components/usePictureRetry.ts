// A picture that failed to load (offline, server down) shows its fall-back
// and is asked for again once the way to the server is back: the device
// regains a network, or the backend answers again. Only failed pictures
// listen, and only until they load or leave the screen.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { platform, type Unsubscribe } from '@/platform';

export interface PictureRetry {
  /** the picture failed and its fall-back shows */
  failed: Readonly<Ref<boolean>>;
  /** the `error` event of the picture */
  onError(): void;
}

export function usePictureRetry(src: () => string): PictureRetry {
  const failed = ref(false);
  let off: Unsubscribe[] = [];

  function stop(): void {
    for (const f of off) f();
    off = [];
  }
  function again(): void {
    stop();
    failed.value = false;
  }

  watch(src, again);
  onBeforeUnmount(stop);

  return {
    failed,
    onError() {
      if (failed.value) return;
      failed.value = true;
      off = [
        platform.device.onNetworkChange((type) => {
          if (type !== 'none') again();
        }),
        platform.offline.onReachableChange((reachable) => {
          if (reachable) again();
        }),
      ];
    },
  };
}
