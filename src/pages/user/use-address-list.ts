// The address book: list, default, delete, the editor, and in select mode the pick for the page below.
import { ref, shallowRef } from 'vue'
import { appEvents, onLoad, onShow, routeUrl } from '@/framework'
import { platformLayer } from '@/platform'
import { delAddress, getAddressList, setDefaultAddress, type AddressRecord } from '@/http/address'
import { isOk } from '@/http/types'
import { CHANGE_ADDRESS } from '@/hooks/addressPick'
import { failureMessage } from '@/hooks/usePay'
import { useInFlight } from '@/hooks/useInFlight'
import { $navigate } from '@/utils/navigate'

const plainToast = (title: string) => platformLayer().ui.showToast({ title, icon: 'none' })

/**
 * Number() lets both 1 and "1" count as the default; a missing value becomes NaN and gives false.
 */
export const isDefaultAddress = (a: Pick<AddressRecord, 'is_default'>): boolean => Number(a.is_default) === 1

export function useAddressList() {
  const lock = useInFlight()
  const list = shallowRef<AddressRecord[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const selectMode = ref(false)
  const deleteShow = ref(false)
  // The id waiting between askDelete and confirmDelete, null when nothing is waiting. It is no ref
  // because it is not handed to the page.
  let pendingDelete: AddressRecord['id'] | null = null

  async function fetchAddressList(): Promise<void> {
    loading.value = true
    try {
      const res = await getAddressList()
      // An answer that is not a success is thrown, so it ends in the same catch as a failed
      // request.
      if (!isOk(res)) throw new Error(res.msg || '地址加载失败')
      list.value = Array.isArray(res.data) ? res.data : []
      failed.value = false
    } catch (err) {
      // A failed load is no empty book: the page offers a retry.
      console.warn('[地址] 列表加载失败:', err)
      list.value = []
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  async function handleSetDefault(id: AddressRecord['id']): Promise<void> {
    // The lock does not cover a load started by onShow, so a list still on its way is checked for
    // here.
    if (loading.value) return
    await lock.run(async () => {
      try {
        await setDefaultAddress({ id })
        // fetchAddressList catches its own failures, so the catch below is reached by a failed
        // setDefaultAddress and not by a failed reload.
        await fetchAddressList()
        plainToast('设置默认地址成功')
      } catch (err) {
        plainToast(failureMessage(err, '设置失败'))
      }
    })
  }

  async function handleDelete(id: AddressRecord['id']): Promise<void> {
    await lock.run(async () => {
      try {
        await delAddress({ id })
        await fetchAddressList()
        plainToast('删除成功')
      } catch (err) {
        plainToast(failureMessage(err, '删除失败'))
      }
    })
  }

  /** The card's radio: outside select mode it makes the address the default; in select mode it picks. */
  function onRadio(record: AddressRecord): void {
    if (selectMode.value) {
      void addressItemClick(record)
      return
    }
    if (!isDefaultAddress(record)) void handleSetDefault(record.id)
  }

  function askDelete(record: AddressRecord): void {
    pendingDelete = record.id
    deleteShow.value = true
  }
  function confirmDelete(): void {
    // The id is handed over before it is cleared, and a second confirm finds null and deletes
    // nothing.
    if (pendingDelete !== null) void handleDelete(pendingDelete)
    pendingDelete = null
  }

  const navigateToAdd = () => void $navigate.to(routeUrl('pages/user/addAddress'))
  // The editor gets the whole record as JSON text in the query, so it can fill its form without a
  // request.
  const navigateToEdit = (record: AddressRecord) =>
    void $navigate.to(routeUrl('pages/user/addAddress'), { data: JSON.stringify(record) })

  async function addressItemClick(record: AddressRecord): Promise<void> {
    if (!selectMode.value) return
    // One pick: a second tap while going back emits nothing.
    await lock.run(async () => {
      // The page below gets the record before this one closes, and the lock stays taken until the
      // way back has ended.
      appEvents.emit(CHANGE_ADDRESS, record)
      await $navigate.back()
    })
  }

  onLoad((query) => {
    // Presence decides, not meaning: "?select=0" turns select mode on as "?select=1" does, while
    // "?select=" leaves it off.
    selectMode.value = typeof query.select === 'string' && query.select !== ''
  })
  // Runs at each showing, so a return from the editor brings the changed list.
  onShow(() => void fetchAddressList())

  return {
    list,
    loading,
    failed,
    selectMode,
    deleteShow,
    fetchAddressList,
    handleSetDefault,
    handleDelete,
    onRadio,
    askDelete,
    confirmDelete,
    navigateToAdd,
    navigateToEdit,
    addressItemClick,
  }
}
