import { platformLayer } from '@/platform'

const BRAND_KINDS: [string[], string][] = [
  [['huawei', 'honor'], 'app-huawei'],
  [['xiaomi', 'redmi'], 'app-xiaomi'],
  [['vivo', 'iqoo'], 'app-vivo'],
  [['oppo', 'oneplus', 'realme'], 'app-oppo'],
]

/** The client kind sent as "Form-type": the service tells phone makers' builds apart by it. */
export function getFormType(): string {
  try {
    const info = platformLayer().system.info()
    if (String(info.platform).toLowerCase() === 'ios') return 'app-ios'
    const brand = String(info.brand ?? '').toLowerCase()
    for (const [names, kind] of BRAND_KINDS) {
      if (names.some((n) => brand.includes(n))) return kind
    }
    return 'app'
  } catch {
    console.warn('[Form-type] 获取设备信息失败，使用通用 app 兜底')
    return 'app'
  }
}
