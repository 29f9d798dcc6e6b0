import { onUnmounted, ref, type Ref } from 'vue'
import { createLogger, device } from '@/platform'

const log = createLogger('pages/my/useKeyboardDown')

/** True while the on-screen keyboard is down (the pages place their tab bar only then). */
export function useKeyboardDown(): Ref<boolean> {
  const down = ref(true)
  let off: (() => void) | undefined
  try {
    off = device.onKeyboardHeightChange(({ height }) => {
      down.value = !(height > 0)
    })
  } catch (err) {
    log.warn('键盘高度事件不可用:', err)
  }
  onUnmounted(() => off?.())
  return down
}
