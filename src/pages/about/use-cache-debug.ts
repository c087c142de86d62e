// The cache debug page: every key of the app's storage, read only, with its type, a preview, the
// full value on demand, a search and a copy. Secrets are masked before a record is built, so no
// preview, full value, search or copy ever holds them.
import { finiteOr } from '@contract/guards'
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { platformLayer } from '@/platform'
import { $toast } from '@/utils/navigate'
import { errorMessage } from '@/utils/text'

export const PREVIEW_LIMIT = 220

export type CacheValueType = 'null' | 'array' | 'object' | 'string' | 'number' | 'boolean' | 'unknown'

export interface CacheItem {
  key: string
  type: CacheValueType
  formattedValue: string
  preview: string
  characterCount: number
  canExpand: boolean
  /** "" or "读取失败：" and the failure's message. */
  error: string
}

export interface CacheStorageInfo {
  /** KB. */
  currentSize: number
  limitSize: number
}

// ---------------------------------------------------------------- secrets

/** Names of keys and members whose values are secrets: the bearer token and its kin. */
const SECRET_NAME = /token|secret|passw(or)?d|pwd/i
export const SECRET_MASK = '******'

const isSecretName = (name: string): boolean => SECRET_NAME.test(name)

/** A JSON text of an object or a list, parsed; anything else undefined. */
function parseJsonText(text: string): unknown {
  const t = text.trim()
  if (!(t.startsWith('{') || t.startsWith('['))) return undefined
  try {
    return JSON.parse(t) as unknown
  } catch {
    return undefined
  }
}

function maskLeaf(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || value === undefined || value === '') return value
  return typeof value === 'object' ? maskAll(value, seen) : SECRET_MASK
}

function maskAll(value: object, seen: WeakSet<object>): unknown {
  if (seen.has(value)) return value
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskLeaf(v, seen))
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskLeaf(v, seen)]))
}

/** The value with every member named like a secret masked; a JSON text is searched inside too. */
export function maskSecrets(value: unknown, name = '', seen = new WeakSet<object>()): unknown {
  if (name !== '' && isSecretName(name)) return maskLeaf(value, seen)
  if (typeof value === 'string') {
    const parsed = parseJsonText(value)
    if (parsed === undefined) return value
    const masked = maskSecrets(parsed)
    // Unchanged texts stay as they were written.
    return JSON.stringify(masked) === JSON.stringify(parsed) ? value : JSON.stringify(masked)
  }
  if (typeof value !== 'object' || value === null) return value
  // A value that holds itself is shown as its plain text; it is not walked again.
  if (seen.has(value)) return value
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, '', seen))
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskSecrets(v, k, seen)]))
}

// ---------------------------------------------------------------- records

export function typeOfValue(value: unknown): CacheValueType {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  const kind = typeof value
  return kind === 'object' || kind === 'string' || kind === 'number' || kind === 'boolean' ? kind : 'unknown'
}

export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value === null) return 'null'
  try {
    const json = JSON.stringify(value, null, 2) as string | undefined
    if (json !== undefined) return json
  } catch {
    // Not serialisable (a cycle, a big integer): its plain text below.
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the plain text form is what is shown
  return String(value)
}

/** Characters as the user counts them (an emoji is one). */
const characters = (text: string): string[] => Array.from(text)

export function previewOf(formatted: string): string {
  const oneLine = formatted.replace(/\s+/g, ' ').trim()
  const chars = characters(oneLine)
  return chars.length > PREVIEW_LIMIT ? `${chars.slice(0, PREVIEW_LIMIT).join('')}…` : oneLine
}

export function buildCacheItem(key: string, read: () => unknown): CacheItem {
  let value: unknown
  try {
    value = maskSecrets(read(), key)
  } catch (err) {
    return {
      key,
      type: 'unknown',
      formattedValue: '',
      preview: '',
      characterCount: 0,
      canExpand: false,
      error: `读取失败：${errorMessage(err)}`,
    }
  }
  const formattedValue = formatValue(value)
  const characterCount = characters(formattedValue).length
  return {
    key,
    type: typeOfValue(value),
    formattedValue,
    preview: previewOf(formattedValue),
    characterCount,
    canExpand: characterCount > PREVIEW_LIMIT || formattedValue.includes('\n'),
    error: '',
  }
}

// ---------------------------------------------------------------- units

export function useCacheItems() {
  const storageItems = shallowRef<CacheItem[]>([])
  const storageInfo = ref<CacheStorageInfo>({ currentSize: 0, limitSize: 0 })
  const isLoading = ref(false)

  function refreshCache(announce = false): void {
    if (isLoading.value) return
    isLoading.value = true
    const storage = platformLayer().storage
    try {
      const info = storage.info()
      const keys = info.keys.map((k) => String(k)).sort((a, b) => a.localeCompare(b))
      storageItems.value = keys.map((key) => buildCacheItem(key, () => storage.get(key)))
      storageInfo.value = {
        currentSize: finiteOr(info.currentSize, 0),
        limitSize: finiteOr(info.limitSize, 0),
      }
      if (announce) $toast.show(`已读取 ${keys.length} 项缓存`)
    } catch (err) {
      storageItems.value = []
      $toast.show(`缓存读取失败：${errorMessage(err)}`)
    } finally {
      isLoading.value = false
    }
  }

  return { storageItems, storageInfo, isLoading, refreshCache }
}

export function useCacheSearch(items: Ref<CacheItem[]>) {
  const keyword = ref('')
  const filteredItems = computed(() => {
    const word = keyword.value.trim().toLocaleLowerCase()
    if (!word) return items.value
    return items.value.filter(
      (item) =>
        item.key.toLocaleLowerCase().includes(word) ||
        item.formattedValue.toLocaleLowerCase().includes(word) ||
        item.type.includes(word),
    )
  })
  function clearKeyword(): void {
    keyword.value = ''
  }
  return { keyword, filteredItems, clearKeyword }
}

export function useCacheExpansion(items: Ref<CacheItem[]>) {
  const expanded = ref<string[]>([])
  // Cards whose keys are gone fold away; the others stay open across a refresh.
  watch(items, (list) => {
    const keys = new Set(list.map((item) => item.key))
    expanded.value = expanded.value.filter((key) => keys.has(key))
  })
  const isExpanded = (key: string): boolean => expanded.value.includes(key)
  function toggleExpanded(key: string): void {
    expanded.value = isExpanded(key) ? expanded.value.filter((k) => k !== key) : [...expanded.value, key]
  }
  return { isExpanded, toggleExpanded }
}

export async function copyItem(item: CacheItem): Promise<void> {
  const copied = await platformLayer().ui.setClipboardData(
    `${item.key}\n${item.error || item.formattedValue}`,
  )
  $toast.show(copied ? '已复制缓存内容' : '复制失败')
}
