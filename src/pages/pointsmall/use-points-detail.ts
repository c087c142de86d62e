// One product of the points mall: its pictures, price, stock and description, the shipping address
// (the default one, or one picked on the address page for this visit) and the exchange for points.
import { asString, isRecord } from '@contract/guards'
import { computed, ref, shallowRef } from 'vue'
import {
  appEvents,
  onLoad,
  onShareAppMessage,
  onShareTimeline,
  onShow,
  onUnload,
  routeUrl,
  type ShareContent,
} from '@/framework'
import { getDefaultAddress, type AddressRecord } from '@/http/address'
import { createIntegralOrder, getIntegralProductInfo } from '@/http/points'
import { isOk } from '@/http/types'
import { ADDRESS_SELECT_URL, CHANGE_ADDRESS } from '@/hooks/addressPick'
import { useInFlight } from '@/hooks/useInFlight'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { queryId } from '@/utils/afterSales'
import { $navigate, $toast } from '@/utils/navigate'
import { readPoints } from '@/utils/points'
import { errorMessage } from '@/utils/text'

/** Regions the mall does not ship to; "台湾省" is how the region tree spells the last one. */
export const NO_EXCHANGE_PROVINCES: readonly string[] = ['香港特别行政区', '澳门特别行政区', '台湾', '台湾省']

export interface GoodsDetail {
  id: number | string
  store_name: string
  image: string[]
  integral: number | string
  stock: number | string
  details: string
}

export const emptyGoods = (): GoodsDetail => ({
  id: '',
  store_name: '',
  image: [],
  integral: 0,
  stock: 0,
  details: '',
})

export type ShownAddress = Pick<
  AddressRecord,
  'id' | 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'
>
export const emptyAddress = (): ShownAddress => ({
  id: '',
  real_name: '',
  phone: '',
  province: '',
  city: '',
  district: '',
  detail: '',
})

/** 1 sold out, 2 too few points, 0 exchangeable; a balance that is no number is never too small. */
export function canExchange(goods: Pick<GoodsDetail, 'stock' | 'integral'>, balance: unknown): 0 | 1 | 2 {
  // Sold out is tested first and wins over a low balance: with stock 0, price 300 and balance 200
  // the answer is 1, with stock 5 it is 2. A comparison with NaN is false, which is why an
  // unreadable balance falls through to 0.
  if (readPoints(goods.stock) === 0) return 1
  if (readPoints(balance) < readPoints(goods.integral)) return 2
  return 0
}
export const EXCHANGE_TEXT = { 0: '立即兑换', 1: '库存不足', 2: '积分不足' } as const

/** The answer laid over the defaults, its pictures split at ",". */
export function readGoods(data: unknown): GoodsDetail {
  const base = emptyGoods()
  if (!isRecord(data)) return base
  // A key that the answer sends as null replaces the default here, so the fields below need their
  // own `??`.
  const merged = { ...base, ...data } as Record<string, unknown>
  // " a.png, ,b.png" becomes ["a.png", "b.png"]; without the filter an empty text would still
  // yield one blank picture.
  const pictures = asString(merged.image)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    id: (merged.id as GoodsDetail['id']) ?? '',
    store_name: asString(merged.store_name),
    image: pictures,
    integral: (merged.integral as GoodsDetail['integral']) ?? 0,
    stock: (merged.stock as GoodsDetail['stock']) ?? 0,
    details: asString(merged.details),
  }
}

const hasId = (a: { id?: unknown }): boolean => asString(a.id).trim() !== ''

export function usePointsDetail() {
  const { UserInfo, getUserInfo } = useUserInfo()
  const lock = useInFlight()
  // Shallow refs react to assignment only, so the loaders and the address handler put in a whole
  // new object; changing a field in place would not update the page.
  const goodsDetail = shallowRef<GoodsDetail>(emptyGoods())
  const defaultAddress = shallowRef<ShownAddress>(emptyAddress())
  const isExchangePopupShow = ref(false)
  // Set by onLoad before the first loadProduct, and read again by the reload after an exchange.
  let productId = ''

  const state = computed(() => canExchange(goodsDetail.value, UserInfo.value?.integral))
  const buttonText = computed(() => EXCHANGE_TEXT[state.value])

  async function loadProduct(): Promise<void> {
    try {
      const res = await getIntegralProductInfo(productId)
      // The throw sends a refused answer down the same path as a failed request: one toast, and
      // the product shown before stays.
      if (!isOk(res)) throw new Error('')
      goodsDetail.value = readGoods(res.data)
    } catch (err) {
      console.warn('[积分商品] 商品信息加载失败', err)
      $toast.show('商品信息加载失败')
    }
  }

  async function loadAddress(): Promise<void> {
    try {
      const res = await getDefaultAddress()
      if (!isOk(res)) throw new Error('')
      // An answer without an id counts as no default address; what is shown stays as it was.
      if (isRecord(res.data) && hasId(res.data))
        defaultAddress.value = { ...emptyAddress(), ...(res.data as ShownAddress) }
      else $toast.show('暂无默认收货地址')
    } catch (err) {
      console.warn('[积分商品] 地址加载失败', err)
      $toast.show('地址加载失败')
    }
  }

  function handleExchangeClick(): void {
    // While an exchange is on its way the footer cannot reopen the dialog.
    if (lock.busy.value) return
    // The region is tested before stock and points, so its message comes first. A blank province
    // passes; a missing address is caught at confirmation.
    if (NO_EXCHANGE_PROVINCES.includes(asString(defaultAddress.value.province))) {
      $toast.show('该地区不支持兑换')
      return
    }
    if (state.value === 0) isExchangePopupShow.value = true
    else if (state.value === 2) $toast.show('积分不足，无法兑换')
    else $toast.show('库存不足，无法兑换')
  }

  async function handleConfirmExchange(): Promise<void> {
    // Closed before the request starts; handleExchangeClick then refuses to reopen it while the
    // lock is busy.
    isExchangePopupShow.value = false
    await lock.run(async () => {
      const address = defaultAddress.value
      if (!hasId(address)) {
        $toast.show('请先设置默认收货地址')
        return
      }
      try {
        const res = await createIntegralOrder({
          integral_product_id: goodsDetail.value.id,
          address_id: address.id,
        })
        // Only an accepted exchange is reported; the client has shown any other answer.
        if (!isOk(res)) return
        // Not awaited, so the success message does not wait for the new balance.
        void getUserInfo()
        $toast.show(res.msg || '兑换成功')
        isExchangePopupShow.value = false
        // Awaited inside the lock, so the page stays busy until the reload has ended. loadProduct
        // catches its own errors, so a failed reload is not reported as a failed exchange.
        await loadProduct()
      } catch (err) {
        $toast.show(errorMessage(err) || '兑换失败')
      }
    })
  }

  // Kept as one named function because off() needs the same reference as on(). Fields missing from
  // the record become blank rather than left over from the previous address.
  const onChangeAddress = (record: unknown): void => {
    if (isRecord(record)) defaultAddress.value = { ...emptyAddress(), ...(record as ShownAddress) }
  }
  const chooseAddress = () => void $navigate.to(ADDRESS_SELECT_URL)
  const goBack = () => void $navigate.back()

  const share = (): ShareContent => ({
    title: goodsDetail.value.store_name,
    imageUrl: goodsDetail.value.image[0] ?? '',
    path: `${routeUrl('pages/pointsmall/detail')}?id=${encodeURIComponent(asString(goodsDetail.value.id))}`,
  })

  onLoad((query) => {
    productId = queryId(query.id)
    if (!productId) {
      $toast.show('商品ID不存在')
      return
    }
    void loadProduct()
    void loadAddress()
  })
  onShow(() => {
    // onShow runs again at each return to the page; taking the handler off first keeps a single
    // registration. It stays on while the page is hidden, since the pick is made on another page.
    appEvents.off(CHANGE_ADDRESS, onChangeAddress)
    appEvents.on(CHANGE_ADDRESS, onChangeAddress)
  })
  onUnload(() => {
    isExchangePopupShow.value = false
    appEvents.off(CHANGE_ADDRESS, onChangeAddress)
  })
  onShareAppMessage(share)
  onShareTimeline(share)

  // `canExchange` is the code 0, 1 or 2, not a boolean: 0 is the one that allows the exchange.
  return {
    goodsDetail,
    defaultAddress,
    isExchangePopupShow,
    canExchange: state,
    buttonText,
    exchangeBusy: lock.busy,
    loadProduct,
    loadAddress,
    handleExchangeClick,
    handleConfirmExchange,
    chooseAddress,
    goBack,
  }
}
