/*
 * Joins one upgrade hook to the popup that shows it. The hook reports its progress to ui.handle,
 * which keeps the loading mask and the restarting flag; the button's text and state are computed
 * from that flag and the hook's own refs. Mounting starts the delayed check if autoCheck is set,
 * and unmounting cancels it and takes the mask down.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { platformLayer, type LoadingHandle } from '@/platform'
import { useAppUpgrade, type AppUpgradeOptions, type UpgradeUiHandler } from '@/hooks/useAppUpgrade'
import { buildOssImageUrl, staticImage } from '@/utils/ossImage'
import { sanitizeHtml } from '@/utils/sanitizeHtml'

export const AUTO_CHECK_DELAY_MS = 500
export const DEFAULT_NOTES = '优化产品体验，修复已知问题'
const BACKGROUND = '/static/upgrade_bg.png'

/** The popup's state and actions over one upgrade hook; the hook ends with the popup. */
export function useUpgradePopup(props: { autoCheck: boolean }, options: AppUpgradeOptions = {}) {
  const restarting = ref(false)
  let mask: LoadingHandle | null = null

  const hideMask = () => {
    mask?.hide()
    mask = null
  }

  const ui: UpgradeUiHandler = {
    handle(event) {
      if (event.type === 'loading') {
        // Progress is compared with undefined because 0 is a known value and reads "下载0%".
        const title = event.progress === undefined ? '准备下载...' : `下载${event.progress}%`
        // A new mask replaces the one showing; the old handle then does nothing.
        mask = platformLayer().ui.showLoading({ title, mask: true })
      } else if (event.type === 'loading-end') {
        hideMask()
      } else if (event.type === 'restarting') {
        hideMask()
        restarting.value = true
      }
    },
  }

  // ui comes last, so it replaces a handler passed in the options.
  const upgrade = useAppUpgrade({ ...options, ui })

  // The first state that holds wins, so a retry shows "下载中..." even if an earlier error is still
  // set.
  const buttonText = computed(() => {
    if (restarting.value) return '正在重启应用'
    if (upgrade.isMarketUpgrade.value) return '去应用商店'
    if (upgrade.downloading.value) return '下载中...'
    if (upgrade.errorMsg.value) return '重新升级'
    return '立即升级'
  })
  const buttonDisabled = computed(() => upgrade.downloading.value || restarting.value)
  const notesHtml = computed(() => sanitizeHtml(upgrade.upgradeInfo.value?.info))
  const currentVersionText = computed(() => upgrade.currentVersionDisplay.value || '--')
  const background = computed(() => buildOssImageUrl(staticImage(BACKGROUND), 580))

  let timer: ReturnType<typeof setTimeout> | null = null
  onMounted(() => {
    if (!props.autoCheck) return
    timer = setTimeout(() => {
      timer = null
      void upgrade.checkAppUpgrade()
    }, AUTO_CHECK_DELAY_MS)
  })
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    hideMask()
  })

  async function onConfirm(): Promise<void> {
    // Tested here as well, so a call that does not go through the disabled button cannot start a
    // second upgrade.
    if (buttonDisabled.value) return
    await upgrade.confirmUpgrade()
  }

  return {
    ...upgrade,
    restarting,
    buttonText,
    buttonDisabled,
    notesHtml,
    currentVersionText,
    background,
    onConfirm,
  }
}
