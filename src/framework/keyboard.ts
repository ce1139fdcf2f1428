import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { platform, type Unsubscribe } from '@/platform';

/**
 * The height in px the on-screen keyboard covers, 0 while it is down. Follows
 * the device from mount to unmount of the calling component.
 */
export function useKeyboardHeight(): Readonly<Ref<number>> {
  const height = ref(0);
  let stop: Unsubscribe | undefined;
  onMounted(() => {
    stop = platform.device.onKeyboardHeightChange((h) => {
      height.value = Math.max(0, h);
    });
  });
  onBeforeUnmount(() => {
    stop?.();
    stop = undefined;
  });
  return height;
}
