// The address editor: the region tree, the address to edit, the region picker's choice, the text
// recognition and the save.
import { isRecord } from '@contract/guards'
import { ref, shallowRef, watch } from 'vue'
import { navigateBack, onLoad } from '@/framework'
import { platformLayer } from '@/platform'
import { editAddress, getCityList, parseAddress, type AddressForm } from '@/http/address'
import { isOk } from '@/http/types'
import { useInFlight } from '@/hooks/useInFlight'
import { $toast } from '@/utils/navigate'
import { useScopedTimers } from '@/utils/scopedTimers'
import { safeJsonParse } from '@/utils/tools'
import { toText } from '@/utils/text'
import type { RegionNode, RegionSelection } from '@/components/region-picker/types'
import { checkAddressForm, emptyForm, fillEditData, resolveRegion, toRegionTree } from './address-form'

/**
 * The pause between the success message and going back, during which the save lock stays held.
 */
const BACK_AFTER_SAVE_MS = 400

const plainToast = (title: string, icon: 'none' | 'success' = 'none') =>
  platformLayer().ui.showToast({ title, icon })

export function useAddAddress() {
  const saveLock = useInFlight()
  const recognizeLock = useInFlight()
  const timers = useScopedTimers()

  const form = ref<AddressForm>(emptyForm())
  // Shallow, because the region tree is replaced as a whole and never changed node by node.
  const tree = shallowRef<RegionNode[]>([])
  // Stays false when loading fails, which keeps `pageLoad` from filling in an address whose region
  // could not be looked up.
  const treeLoaded = ref(false)
  const selection = ref<RegionSelection>({})
  const recognizeText = ref('')

  // The form follows every change of the picker's choice.
  watch(
    selection,
    (s) => {
      // Levels not chosen yet are dropped, while a value of 0 is kept: province 11 with an empty
      // city and no district gives `[11]`.
      form.value.region = [s.provinceValue, s.cityValue, s.districtValue].filter(
        (v): v is string | number => v !== undefined && v !== '',
      )
      form.value.address = { province: s.province, city: s.city, district: s.district }
    },
    { deep: true },
  )

  async function loadRegionData(): Promise<void> {
    try {
      const res = await getCityList()
      if (!isOk(res)) throw new Error('city_list')
      tree.value = toRegionTree(res.data)
      treeLoaded.value = true
    } catch (err) {
      console.warn('[地址] 地区数据加载失败:', err)
      plainToast('地区数据加载失败')
    }
  }

  // Needs the region tree in place, as `fillEditData` looks the record's region up in it.
  function applyEditData(text: unknown): void {
    const record = safeJsonParse<unknown>(text, {})
    if (!isRecord(record)) {
      console.warn('[地址] 编辑数据无法读取，打开空白表单')
      return
    }
    const filled = fillEditData(record, tree.value)
    form.value = filled.form
    // An unresolved region leaves the picker empty and the record's names in the form.
    if (filled.form.region.length) selection.value = filled.selection
  }

  const handleDefaultSwitch = (on: boolean) => (form.value.is_default = on)

  async function recognizeAddressText(): Promise<void> {
    const content = recognizeText.value.trim()
    if (!content) {
      $toast.show('请先粘贴要识别的文本')
      return
    }
    // The request and the filling of the form both run inside the lock, so it covers the whole
    // recognition.
    await recognizeLock.run(async () => {
      plainToast('识别中...')
      let data: unknown
      try {
        const res = await parseAddress({ content })
        if (!isOk(res)) return
        data = res.data
      } catch (err) {
        console.warn('[地址] 识别失败:', err)
        return
      }
      // A successful reply can still lack a usable record; the form is then left as the user had
      // it.
      if (!isRecord(data)) {
        $toast.show('识别失败，请重试')
        return
      }
      // Name, phone and detail are taken over before the region is looked up, so they are kept
      // even when the region stays unresolved.
      form.value.real_name = toText(data.real_name)
      form.value.phone = toText(data.phone)
      form.value.detail = toText(data.detail)
      const found = resolveRegion(tree.value, toText(data.province), toText(data.city), toText(data.district))
      if (found) {
        selection.value = found
        // The watcher would derive the same values from the new choice, but only later; setting
        // them here makes the form complete at once.
        form.value.region = [found.provinceValue!, found.cityValue!, found.districtValue!]
        form.value.address = { province: found.province, city: found.city, district: found.district }
        $toast.show('识别成功，已自动填充')
      } else {
        form.value.region = []
        form.value.address = {}
        $toast.show('识别成功，请补充所在地区')
      }
    })
  }

  async function handleSubmit(): Promise<void> {
    // Locked from the tap until the editor has gone back, so a second tap saves nothing twice.
    await saveLock.run(async ({ hold }) => {
      // Checked before anything is sent. The result also says through which kind of toast its text
      // is shown.
      const problem = checkAddressForm(form.value)
      if (problem) {
        if (problem.viaToast) $toast.show(problem.text)
        else plainToast(problem.text)
        return
      }
      try {
        await editAddress(form.value)
      } catch (err) {
        console.warn('[地址] 保存失败:', err)
        plainToast('保存失败，请重试')
        return
      }
      plainToast('地址保存成功', 'success')
      // Keeps the lock beyond the end of this callback, which returns before the 400 ms have
      // passed; failed checks and failed saves never get here, so the user can submit again.
      hold()
      // `finally` releases the lock even when going back fails, otherwise the editor would stay
      // locked.
      timers.later(() => void navigateBack().finally(saveLock.release), BACK_AFTER_SAVE_MS)
    })
  }

  async function pageLoad(query: Record<string, string | undefined>): Promise<void> {
    // The tree must be loaded first, since the address to edit is matched against it. If that
    // fails, the form stays blank.
    await loadRegionData()
    if (query.data !== undefined && treeLoaded.value) applyEditData(query.data)
  }
  onLoad((query) => void pageLoad(query))

  return {
    form,
    tree,
    treeLoaded,
    selection,
    recognizeText,
    saving: saveLock.busy,
    loadRegionData,
    handleDefaultSwitch,
    recognizeAddressText,
    handleSubmit,
  }
}
