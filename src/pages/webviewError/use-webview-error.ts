import { routeUrl } from '@/framework/routes'
import { switchTab, type Query } from '@/framework'

export interface WebviewErrorTexts {
  errorCode: string
  errorMsg: string
  /** Kept for the log only: an address may carry a token. */
  targetUrl: string
}

const orDefault = (value: string | undefined, fallback: string): string =>
  value !== undefined && value !== '' ? value : fallback

export function readWebviewError(query: Query): WebviewErrorTexts {
  return {
    errorCode: orDefault(query.errorCode, '未知'),
    errorMsg: orDefault(query.errorMsg, '页面加载失败'),
    targetUrl: orDefault(query.targetUrl, '未知地址'),
  }
}

/** "重新加载" always leads to the home tab. */
export function reloadHome(): void {
  void switchTab(routeUrl('pages/index/index')).then((res) => {
    if (!res.ok) console.warn('[webview-error] 回到首页失败:', res.errMsg)
  })
}
