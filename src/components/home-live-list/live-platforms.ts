import { platformLayer, type PlatformSettings } from '@/platform'
import { $toast } from '@/utils/navigate'
import { toText } from '@/utils/text'

export interface LivePlatform {
  label: string
  /** The link into the platform's app for a live room. */
  link(liveId: string): string
  /** The build setting holding the platform's public web page, opened when its app cannot open the room. */
  fallback: keyof PlatformSettings & `liveWeb${string}`
}

// The room id goes into the app link encoded, so it cannot change what the link opens.
export const livePlatforms: Readonly<Record<number, LivePlatform>> = {
  0: {
    label: '抖音',
    link: (id) => `snssdk1128://live?room_id=${encodeURIComponent(id)}`,
    fallback: 'liveWebDouyin',
  },
  1: {
    label: '快手',
    link: (id) => `kwai://live/play/${encodeURIComponent(id)}`,
    fallback: 'liveWebKuaishou',
  },
  2: {
    label: '小红书',
    link: (id) => `xhsdiscover://live_audience?room_id=${encodeURIComponent(id)}`,
    fallback: 'liveWebXiaohongshu',
  },
}

const platformOf = (platform: unknown): LivePlatform | undefined => {
  const key = typeof platform === 'string' && platform.trim() !== '' ? Number(platform) : platform
  return typeof key === 'number' && Object.hasOwn(livePlatforms, key) ? livePlatforms[key] : undefined
}

/** Opens a live room in the app that hosts it; a refused link falls back to the platform's web page. */
export async function openLiveApp(platform: unknown, liveId: string): Promise<void> {
  const entry = platformOf(platform)
  if (!entry) {
    $toast.show('该平台直播暂不支持进入')
    return
  }
  const link = entry.link(liveId)
  console.info('[openLiveApp]', entry.label, link)
  const runtime = platformLayer().runtime
  let result: { ok: boolean; errMsg?: string; code?: unknown }
  try {
    result = await runtime.openURL(link)
  } catch (err) {
    console.warn('[openLiveApp] no app for the link:', err)
    $toast.show(`未检测到${entry.label}APP，请先安装`)
    return
  }
  if (result.ok) return
  const reason = result.errMsg || toText(result.code) || '未知错误'
  $toast.show(`打开${entry.label}直播间失败：${reason}`)
  try {
    const web = await runtime.openURL(platformLayer().settings[entry.fallback])
    if (!web.ok) console.warn('[openLiveApp] the fallback page did not open:', web.errMsg)
  } catch (err) {
    console.warn('[openLiveApp] the fallback page did not open:', err)
  }
}
