// The status bar follows the top page: dark text on white, light text over the
// pages whose own header is dark.
import { watch } from 'vue'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { PageStack } from '../pageStack'

export function followStatusBar(
  stack: Pick<PageStack, 'top'>,
  StatusBar: Pick<StatusBarPlugin, 'setStyle'>,
  onError?: (err: unknown, where: string) => void,
): () => void {
  return watch(
    () => stack.top()?.def.lightStatusBar === true,
    (light) => {
      StatusBar.setStyle({ style: light ? Style.Dark : Style.Light }).catch((err: unknown) => onError?.(err, 'status bar'))
    },
    { immediate: true },
  )
}
