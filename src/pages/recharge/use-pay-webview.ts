import { ref } from 'vue'
import { platformLayer } from '@/platform'
import { navigateBack, type Query } from '@/framework'
import { useConfig } from '@/store/modules/useConfig'
import { isAllowedPayWebUrl } from '@/utils/safeUrl'
import { toText } from '@/utils/text'

export const PAY_WEBVIEW_BACK_MS = 5000
const TAG = '[pay-webview]'

/**
 * A pay link shown in an embedded web view for 5000 ms, then one page back. Only addresses on the
 * service's hosts or the build's payment hosts are loaded; the timer ends with the page.
 */
export function createPayLinkView() {
  const src = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  /** `payUrl` arrives decoded once by the page's query; decoding it again would break its own query. */
  function load(query: Query): void {
    const url = toText(query.payUrl).trim()
    const gray = toText(useConfig().AppInfo.value?.gray_h5_url)
    if (url && isAllowedPayWebUrl(url, [gray])) {
      src.value = url
    } else {
      src.value = ''
      console.warn(`${TAG} 支付链接${url ? '不在允许的地址内' : '缺失'}，未加载`)
      platformLayer().ui.showToast({ title: '支付链接无效', icon: 'none' })
    }
    stop()
    timer = setTimeout(() => {
      timer = null
      console.info(`${TAG} 退出`)
      void navigateBack()
    }, PAY_WEBVIEW_BACK_MS)
  }

  return { src, load, unload: stop }
}
