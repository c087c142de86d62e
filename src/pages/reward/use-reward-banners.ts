// The scraper tab's carousel: banners of scene 2, kept for the launch, and where a tapped one leads.
import { shallowRef } from 'vue'
import { isTabRoute } from '@/framework'
import { ApiError } from '@/http/http'
import { getScraperIntegralBanner, type ScraperBanner } from '@/http/home'
import { isOk } from '@/http/types'
import { platformLayer } from '@/platform'
import { gateInAppPath } from '@/utils/inAppPath'
import { $navigate, $toast } from '@/utils/navigate'
import { STORAGE_KEYS } from '@/utils/storageKeys'
import { setStorageJson } from '@/utils/tools'
import { $umTrackEvent } from '@/utils/umeng'
import { asString } from '@contract/guards'

export const BANNER_SCENE = 2

/** A banner's target: `path`, else `url`; empty when it has neither. */
export const bannerTarget = (item: ScraperBanner): string =>
  asString(item.path).trim() || asString(item.url).trim()

export function useRewardBanners() {
  const banners = shallowRef<ScraperBanner[]>([])

  /** The launch's cached list when it holds banners; else the service's, cached even when empty. */
  async function loadBanners(): Promise<void> {
    const stored = platformLayer().storage.get<unknown>(STORAGE_KEYS.rewardBannerData)
    if (Array.isArray(stored) && stored.length > 0) {
      banners.value = stored as ScraperBanner[]
      return
    }
    try {
      const res = await getScraperIntegralBanner<unknown>(BANNER_SCENE)
      if (!isOk(res)) throw new ApiError(res?.msg || '请求失败', res)
      const list = Array.isArray(res.data) ? (res.data as ScraperBanner[]) : []
      banners.value = list
      setStorageJson(STORAGE_KEYS.rewardBannerData, list)
    } catch (err) {
      console.warn('[reward] banner加载失败', err)
      $toast.show('banner加载失败')
    }
  }

  /** Records the tap; a target that is a page of the app opens, anything else nothing. */
  function tapBanner(item: ScraperBanner): void {
    const target = bannerTarget(item)
    $umTrackEvent('banner_click', {
      eventName: '点击横幅',
      eventType: 0,
      triggerScene: '刮板页 banner 点击',
      properties: {
        banner_id: item.id,
        banner_name: asString(item.title),
        banner_position: 'reward',
        target_path: target,
      },
    })
    if (!target) return
    const gated = gateInAppPath(target)
    if (!gated) return
    // A tab page cannot be pushed: it is switched to.
    if (isTabRoute(gated.route)) void $navigate.tab(`/${gated.route}`)
    else void $navigate.to(gated.url)
  }

  return { banners, loadBanners, tapBanner }
}
