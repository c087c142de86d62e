/*
 * Supplies the help pages with the FAQ list, a single FAQ answer and the way into the WeChat
 * customer-service chat. The list and the answer are refs filled by their load functions, which
 * catch their own failures instead of passing them to the caller. Opening the chat runs through a
 * fixed order of checks: usable settings, the user's consent, WeChat being available, and only
 * then the call itself.
 */
import { ref } from 'vue'
import { asString, isRecord } from '@contract/guards'
import { routeUrl } from '@/framework'
import {
  getProblemInfo,
  getProblemList as fetchProblemList,
  isFaqId,
  type FaqAnswer,
  type FaqEntry,
} from '@/http/help'
import { okData } from '@/http/types'
import { platformLayer, WECHAT_SHARE_SERVICE } from '@/platform'
import { useConfig } from '@/store/modules/useConfig'
import { $navigate, $toast } from '@/utils/navigate'
import { parseHttpUrl } from '@/utils/safeUrl'

/**
 * Platform calls may reject with a plain record carrying errMsg instead of an Error, so both
 * shapes are read, and other values are taken as text.
 */
const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : isRecord(err) ? asString(err.errMsg) : asString(err)

/** The customer-service settings, when both are there and the link is an http(s) address. */
export function customerServiceOf(info: Record<string, unknown>): { corpId: string; url: string } | null {
  // Trimming makes an id of spaces count as missing, which yields null just as a bad link does.
  const corpId = asString(info.corpId).trim()
  const link = parseHttpUrl(info.workweixin_kefu_url)
  return corpId && link ? { corpId, url: link.href } : null
}

/** The FAQ list and the way to the customer-service chat. */
export function useProblemList() {
  const rows = ref<FaqEntry[]>([])

  async function getProblemList(): Promise<void> {
    try {
      const data = okData(await fetchProblemList())
      // An answer of another shape empties the list without a toast; only a thrown error reaches
      // the message below.
      rows.value = isRecord(data) && Array.isArray(data.data) ? data.data : []
    } catch (err) {
      console.warn('[problem] list failed to load:', err)
      rows.value = []
      $toast.show('问题列表加载失败，请稍后重试')
    }
  }

  const toProblemDetail = (entry: FaqEntry): void =>
    void $navigate.to(routeUrl('pages/index/problemDetails'), { id: entry.id })

  async function openWidnow(): Promise<void> {
    // A link that is no http(s) address is no usable setting either.
    const chat = customerServiceOf(useConfig().AppInfo.value)
    // Checked before the dialog, so the user is not asked to confirm a jump that cannot happen.
    if (!chat) {
      $toast.show('客服配置未完善，暂无法联系')
      return
    }
    const { ui, share } = platformLayer()
    let confirmed: boolean
    // The dialog has its own try, so its failure shows its own error text, while a refusal simply
    // ends the call.
    try {
      confirmed = (await ui.showModal({ title: '温馨提示', content: '您即将跳转到外部应用，点击确认继续' }))
        .confirm
    } catch (err) {
      $toast.show(errorText(err) || '打开客服失败')
      return
    }
    if (!confirmed) return
    try {
      const services = await share.getServices()
      // Checked first so that a device without WeChat gets its own message rather than the general
      // failure toast.
      if (!services.some((s) => s.id === WECHAT_SHARE_SERVICE)) {
        $toast.show('当前环境不支持微信操作')
        return
      }
      const opened = await share.openCustomerService(chat.corpId, chat.url)
      // A result that is not ok is thrown so that it shares the log and toast of a rejected call.
      if (!opened.ok) throw new Error(opened.errMsg ?? 'openCustomerService failed')
    } catch (err) {
      console.warn('[problem] customer service not opened:', errorText(err))
      $toast.show('打开客服失败')
    }
  }

  return { rows, getProblemList, toProblemDetail, openWidnow }
}

/** One FAQ answer; an id that is not digits sends no request. */
export function useProblemDetails() {
  const answer = ref<FaqAnswer>({})

  async function load(id: unknown): Promise<void> {
    if (!isFaqId(id)) {
      console.warn('[problem] answer id is not a number; nothing asked')
      return
    }
    try {
      const data = okData(await getProblemInfo(asString(id)))
      // Replaced only by a record; after any other answer or a failure, the previous one stays.
      if (isRecord(data)) answer.value = data
    } catch (err) {
      console.warn('[problem] answer failed to load:', err)
    }
  }

  return { answer, load }
}
