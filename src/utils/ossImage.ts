import type { App } from 'vue'
import { platformLayer } from '@/platform'

export interface UrlConfig {
  /** Origin of the image CDN, without a trailing "/"; static images live under "/static/images/". */
  readonly img_cloud: string
}

/** App-wide image origin; read from the build settings of the installed platform. */
export const $url: UrlConfig = {
  get img_cloud() {
    return platformLayer().settings.imgCloud.replace(/\/+$/, '')
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $url: UrlConfig
  }
}

declare global {
  var $url: UrlConfig
}

export function installUrl(app: App): void {
  app.config.globalProperties.$url = $url
}

/** A fixed picture of the app on the CDN, e.g. staticImage('/static/images/user/back.svg'). */
export function staticImage(path: string): string {
  return $url.img_cloud + (path.startsWith('/') ? path : '/' + path)
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))

/** Asks the CDN for a resized WebP variant; anything that is not a plain CDN image comes back unchanged. */
export function buildOssImageUrl(url: string, width = 0, quality = 85): string {
  if (!url) return ''
  if (typeof url !== 'string') return url
  const cdn = $url.img_cloud
  if (!cdn || !url.startsWith(cdn) || url.includes('x-oss-process=')) return url
  const wIn = Number.isFinite(width) ? width : 0
  const qIn = Number.isFinite(quality) ? quality : 85
  const w = clamp(Math.ceil(wIn), 1, 2048)
  const q = clamp(Math.round(qIn), 1, 100)
  const sep = url.includes('?') ? '&' : '?'
  const request = wIn > 0 ? `image/resize,m_lfit,w_${w}/quality,q_${q}` : `image/quality,q_${q}`
  return `${url}${sep}x-oss-process=${request}/format,webp`
}
