// The shipment of selected prizes: the quote (prizes, address, postage), the address and pay method,
// the order, and then either a free finish or the postage payment through the payment entry.
import { isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import { appEvents, onLoad, onShow, onUnload, routeUrl } from '@/framework'
import { platformLayer, type LoadingHandle } from '@/platform'
import type { AddressRecord } from '@/http/address'
import { getPayWayNew, type PayMethod } from '@/http/payment'
import { confirmGrabPrizeRedeem, createGrabPrizeRedeemOrder, type ShipmentQuote } from '@/http/prize'
import { isOk } from '@/http/types'
import { ADDRESS_SELECT_URL, CHANGE_ADDRESS } from '@/hooks/addressPick'
import { failureMessage, payParamsOf } from '@/hooks/usePay'
import { normalizePayType, runPayEntry } from '@/hooks/usePayEntry'
import { useInFlight } from '@/hooks/useInFlight'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { $navigate, $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { safeJsonParse } from '@/utils/tools'

export const EMPTY_QUOTE: ShipmentQuote = { grab_prize_list: [], address_info: {}, postage: '0.00' }
export const TEEN_REFUSAL = '青少年模式已开启，不能支付'
const MASK_AFTER_MS = 2000
const FREE_FINISH_MS = 1500

/** The prize ids of the `ids` query: a JSON list of whole numbers, else null. */
export function readIds(text: unknown): number[] | null {
  const list = safeJsonParse<unknown>(text, null)
  if (Array.isArray(list) && list.length > 0 && list.every((n) => Number.isInteger(n) && (n as number) > 0)) {
    return list as number[]
  }
  console.warn('[发货] 奖品参数无效，不询价:', text)
  return null
}

/** Whole fen of a postage text in yuan ("9.90" → 990); null for anything that is no amount. */
export function postageFen(value: unknown): number | null {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** An order answer that asks for no payment. */
function hasNoPayParams(data: unknown): boolean {
  const params = payParamsOf(isRecord(data) ? data : null)
  return params === '' || (isRecord(params) && Object.keys(params).length === 0)
}

export function useShipment() {
  const { UserInfo } = useUserInfo()
  const lock = useInFlight()
  const timers = useScopedTimers()

  const ids = ref<number[]>([])
  const payWayList = shallowRef<PayMethod[]>([])
  const payType = ref('')
  const quote = shallowRef<ShipmentQuote>(EMPTY_QUOTE)
  const addressInfo = shallowRef<Partial<AddressRecord>>({})
  const hasChosenAddress = ref(false)
  // The held quote belongs to the latest request; `quoteOk` says whether that request succeeded.
  const quoteOk = ref(false)
  let quoteSeq = 0
  let pendingQuote: Promise<void> = Promise.resolve()
  let mask: LoadingHandle | null = null

  const hasAddress = computed(() => addressInfo.value.id !== undefined && addressInfo.value.id !== '')
  const postage = computed(() => quote.value.postage)

  function askQuote(addressId?: AddressRecord['id']): Promise<void> {
    const seq = ++quoteSeq
    quoteOk.value = false
    const body =
      addressId === undefined
        ? { grab_prize_id: ids.value }
        : { grab_prize_id: ids.value, address_id: addressId }
    pendingQuote = (async () => {
      try {
        const res = await confirmGrabPrizeRedeem(body)
        // Overtaken by a newer request or an address choice: dropped with its address.
        if (seq !== quoteSeq || !isOk(res)) return
        const next = isRecord(res.data) ? { ...EMPTY_QUOTE, ...res.data } : EMPTY_QUOTE
        quote.value = next
        if (addressId === undefined) addressInfo.value = isRecord(next.address_info) ? next.address_info : {}
        quoteOk.value = postageFen(next.postage) !== null
      } catch (err) {
        // The API client has shown the service's message; the quote and address stay as they were.
        console.warn('[发货] 询价失败:', err)
      }
    })()
    return pendingQuote
  }

  // Set while this page has the address list open: a pick made for another page (the address list can
  // be opened from a page above this one) is not this shipment's.
  let picking = false

  function onAddress(record: unknown): void {
    if (!picking || !isRecord(record)) return
    picking = false
    addressInfo.value = record
    hasChosenAddress.value = true
    void askQuote(record.id as AddressRecord['id'])
  }

  async function getPayWay(): Promise<void> {
    try {
      const res = await getPayWayNew({ client: 'APP' })
      // Apple's purchase sells fixed packages: it cannot pay a postage.
      if (isOk(res))
        payWayList.value = (Array.isArray(res.data) ? res.data : []).filter(
          (m) => normalizePayType(m.key) !== 'ios',
        )
    } catch (err) {
      console.warn('[发货] 获取支付方式失败:', err)
    }
  }

  function getGrabPrizeRedeem(): Promise<void> {
    appEvents.off(CHANGE_ADDRESS, onAddress)
    appEvents.on(CHANGE_ADDRESS, onAddress)
    if (hasChosenAddress.value || !ids.value.length) return Promise.resolve()
    return askQuote()
  }

  const payChange = (key: string) => (payType.value = key)
  const toAddressList = () => {
    picking = true
    void $navigate.to(ADDRESS_SELECT_URL)
  }
  const toProblemDetail = () => void $navigate.to(routeUrl('pages/index/problemDetails'), { id: 3 })

  function hideMaskLater(): void {
    const mine = mask
    timers.later(() => {
      mine?.hide()
      if (mask === mine) mask = null
    }, MASK_AFTER_MS)
  }

  async function fetchPrizeConfirmOrder(): Promise<void> {
    const ui = platformLayer().ui
    mask = ui.showLoading({ title: '加载中...', mask: true })
    platformLayer().storage.set(STORAGE_KEYS.payEntryType, 3)
    // Submit goes out only on a successful quote for the address shown: a failed one never reads as free.
    await pendingQuote
    const fen = quoteOk.value ? postageFen(postage.value) : null
    if (fen === null) {
      mask.hide()
      mask = null
      $toast.show('运费获取失败，请重试')
      void askQuote(hasChosenAddress.value ? addressInfo.value.id : undefined)
      return
    }
    const held = quote.value
    let data: unknown
    try {
      const res = await createGrabPrizeRedeemOrder({
        grab_prize_id: ids.value,
        address_id: addressInfo.value.id as AddressRecord['id'],
        routine_code: null,
        pay_type: payType.value,
      })
      if (!isOk(res)) return
      data = res.data
    } catch (err) {
      $toast.show(failureMessage(err, '下单失败，请重试'))
      return
    } finally {
      hideMaskLater()
    }
    if (fen === 0 && hasNoPayParams(data)) {
      ui.showToast({ title: '支付成功', icon: 'none' })
      await new Promise<void>((done) => timers.later(done, FREE_FINISH_MS))
      await $navigate.to(routeUrl('pages/backpack/backpack'), { backpack: 1 })
      return
    }
    await runPayEntry({
      data: isRecord(data) ? data : null,
      payType: payType.value,
      cancel: () => void $navigate.back(),
      item: { id: 0, productid: '', price: held.postage },
      payEntryType: 3,
      toastOk: '支付成功',
    })
  }

  async function submitOrder(): Promise<void> {
    if (Number(UserInfo.value?.is_teen) === 1) {
      $toast.show(TEEN_REFUSAL)
      return
    }
    if (!hasAddress.value) {
      $toast.show('请选择收货地址')
      return
    }
    if (!payType.value) {
      $toast.show('请选择支付方式')
      return
    }
    // Locked from the tap until the order and any payment it started have ended.
    await lock.run(async () => {
      try {
        await fetchPrizeConfirmOrder()
      } catch (err) {
        console.warn('[发货] 支付失败:', err)
        $toast.show(failureMessage(err, '支付失败'))
      }
    })
  }

  onLoad((query) => {
    ids.value = readIds(query.ids) ?? []
  })
  onShow(() => {
    void getPayWay()
    if (mask) {
      mask.hide()
      mask = null
    }
    void getGrabPrizeRedeem()
  })
  onUnload(() => appEvents.off(CHANGE_ADDRESS, onAddress))

  return {
    ids,
    payWayList,
    payType,
    quote,
    postage,
    addressInfo,
    hasAddress,
    hasChosenAddress,
    submitting: lock.busy,
    getPayWay,
    getGrabPrizeRedeem,
    payChange,
    toAddressList,
    toProblemDetail,
    submitOrder,
  }
}
