/*
 * Tests the cache page's units without mounting a page. Single records are built straight from
 * values, while listing, search, expansion and copying run on a test app with seeded storage.
 * `start` hands one storageItems ref to the search and the expansion, so a refresh reaches both.
 * The list is empty until refreshCache is called, which is why tests seed storage or script
 * failures first and refresh afterwards. Toasts and the clipboard are read back from the fake
 * platform.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp, type TestApp } from '../../../test/harness'
import {
  PREVIEW_LIMIT,
  SECRET_MASK,
  buildCacheItem,
  copyItem,
  useCacheExpansion,
  useCacheItems,
  useCacheSearch,
} from './use-cache-debug'

let app: TestApp

function start(storage: Record<string, unknown>) {
  vi.useFakeTimers()
  app = setupTestApp({ storage })
  const cache = useCacheItems()
  return { ...cache, ...useCacheSearch(cache.storageItems), ...useCacheExpansion(cache.storageItems) }
}

/**
 * The value passes through the same masking as a stored one, so the key matters: a name containing
 * "token" would hide the value.
 */
const item = (key: string, value: unknown) => buildCacheItem(key, () => value)
const toasts = () => app.platform.ui.toasts.map((t) => t.title)

afterEach(() => {
  // The record table runs without an app.
  if (app) app.services.dispose()
  vi.useRealTimers()
})

describe('a record', () => {
  it('of an object of three lines is typed object, can expand and previews on one line', () => {
    // The count covers the formatted text, not the preview: brace and line break 2, indent 2,
    // quoted name 8, colon and space 2, the digit 1, line break and brace 2, in all 17. At that
    // length only the line breaks make it expandable.
    const rec = item('occupyInfo', { roomId: 7 })
    expect(rec).toEqual({
      key: 'occupyInfo',
      type: 'object',
      formattedValue: '{\n  "roomId": 7\n}',
      preview: '{ "roomId": 7 }',
      characterCount: 17,
      canExpand: true,
      error: '',
    })
  })

  it.each([
    [null, 'null', 'null'],
    [[1, 2], 'array', '[\n  1,\n  2\n]'],
    ['text as it is', 'string', 'text as it is'],
    [12.5, 'number', '12.5'],
    [false, 'boolean', 'false'],
  ])('%j is typed %s and written %j', (value, type, formatted) => {
    expect(item('k', value)).toMatchObject({ type, formattedValue: formatted })
  })

  // The limit itself still fits, as the comparison is strictly greater. The "…" is added after the
  // cut, so a shortened preview is 221 characters long while characterCount keeps the full length.
  it('of exactly 220 characters cannot expand; one of 221 previews 220 and "…"', () => {
    const exact = item('a', 'x'.repeat(PREVIEW_LIMIT))
    expect([exact.canExpand, exact.preview, exact.characterCount]).toEqual([false, 'x'.repeat(220), 220])
    const over = item('b', 'x'.repeat(PREVIEW_LIMIT + 1))
    expect([over.canExpand, over.preview, over.characterCount]).toEqual([true, `${'x'.repeat(220)}…`, 221])
  })

  it('counts an emoji as one character and a line break makes it expandable', () => {
    // Each of these emoji takes two UTF-16 units, so a plain length would give 440 and wrongly
    // pass the limit of 220.
    expect(item('e', '🎁'.repeat(220))).toMatchObject({ characterCount: 220, canExpand: false })
    expect(item('f', 'a\nb')).toMatchObject({ preview: 'a b', canExpand: true })
  })

  it('that cannot be serialised is written as its plain text', () => {
    const loop: Record<string, unknown> = {}
    // Masking meets the object a second time under `self` and returns it unwalked, so the cycle
    // survives into JSON.stringify. That throws, and formatValue falls back to String(value).
    loop.self = loop
    expect(item('loop', loop)).toMatchObject({ type: 'object', formattedValue: '[object Object]' })
  })

  it('of a key whose read throws carries the error and nothing else', () => {
    expect(
      buildCacheItem('broken', () => {
        // The reader runs inside buildCacheItem's try, so the exception becomes a record instead
        // of reaching the caller.
        throw new Error('bad entry')
      }),
    ).toEqual({
      key: 'broken',
      type: 'unknown',
      formattedValue: '',
      preview: '',
      characterCount: 0,
      canExpand: false,
      error: '读取失败：bad entry',
    })
  })
})

describe('secrets', () => {
  const TOKEN = 'tok-abcdef-123456'
  // The user store is persisted as a JSON text.
  const userStore = JSON.stringify({ UserInfo: { uid: 1, nickname: 'n' }, Token: TOKEN })

  // The rows reach a secret by different routes: inside a parsed JSON text, through the storage
  // key itself, through nested members and through the "pwd" spelling. List entries carry no name
  // of their own, so `refreshToken` is found by its member name inside the entry.
  it.each([
    ['the token inside the persisted user store', 'userInfo-store', userStore],
    ['a key named like a token', 'access_token', TOKEN],
    ['a member named like a secret', 'cfg', { app_secret: TOKEN, nested: [{ refreshToken: TOKEN }] }],
    ['a password member', 'form', { teen_pwd: TOKEN, password: TOKEN }],
  ])('%s is masked in the preview and the full value', (_, key, value) => {
    const rec = item(key, value)
    // Looks for the middle of the token, so a partly masked value would fail as well.
    expect(rec.formattedValue).not.toContain('abcdef')
    expect(rec.preview).not.toContain('abcdef')
    expect(rec.formattedValue).toContain(SECRET_MASK)
  })

  it('leave the rest of the value readable, and the type of a text a text', () => {
    const rec = item('userInfo-store', userStore)
    // A masked JSON text is serialised back into a text, so its type remains string although it
    // was parsed on the way.
    expect(rec.type).toBe('string')
    expect(JSON.parse(rec.formattedValue)).toEqual({
      UserInfo: { uid: 1, nickname: 'n' },
      Token: SECRET_MASK,
    })
    // Nothing was masked here, so the original text comes back. A parsed object would have been
    // written over several lines with indents.
    expect(item('plain', '{"a":1}').formattedValue).toBe('{"a":1}')
  })

  it('are not found by a search, nor copied', async () => {
    const page = start({ 'userInfo-store': userStore, other: 'x' })
    page.refreshCache()
    // The search reads formattedValue, which was masked when the record was built, so a piece of
    // the real token matches nothing.
    page.keyword.value = 'abcdef'
    expect(page.filteredItems.value).toEqual([])
    await copyItem(page.storageItems.value.find((r) => r.key === 'userInfo-store')!)
    expect(app.platform.ui.clipboard).toContain(SECRET_MASK)
    expect(app.platform.ui.clipboard).not.toContain(TOKEN)
  })
})

describe('the page units', () => {
  it('read every key in locale order with the sizes, and announce on asking', () => {
    const page = start({ zeta: 1, Alpha: 2, beta: [1] })
    app.platform.storage.sizes = { currentSize: 3, limitSize: 5120 }
    page.refreshCache()
    expect(page.storageItems.value.map((r) => r.key)).toEqual(['Alpha', 'beta', 'zeta'])
    expect(page.storageInfo.value).toEqual({ currentSize: 3, limitSize: 5120 })
    expect(toasts()).toEqual([])
    page.refreshCache(true)
    expect(toasts()).toEqual(['已读取 3 项缓存'])
    expect(page.isLoading.value).toBe(false)
  })

  it('keep a key whose read fails in the list with its error', () => {
    const page = start({ a: 1, broken: 2 })
    // Only this key's read fails. Its own record catches the error, so the other keys are still
    // listed and no general failure is reported.
    app.platform.storage.failingReads.set('broken', new Error('entry damaged'))
    page.refreshCache()
    expect(page.storageItems.value.map((r) => [r.key, r.error])).toEqual([
      ['a', ''],
      ['broken', '读取失败：entry damaged'],
    ])
  })

  it('empty the list when the key list cannot be read', () => {
    const page = start({ a: 1 })
    page.refreshCache()
    // Here the key list itself fails, which ends the whole refresh. The rows of the first refresh
    // are dropped, and the toast appears although no announcement was asked for.
    app.platform.storage.infoError = new Error('storage gone')
    page.refreshCache()
    expect(page.storageItems.value).toEqual([])
    expect(toasts()).toEqual(['缓存读取失败：storage gone'])
  })

  it('search "array" finds every list and any key or value holding the word', () => {
    const page = start({
      prizes: [1, 2],
      rooms: [],
      arrayKey: 'x',
      note: 'an Array of words',
      other: { a: 1 },
    })
    page.refreshCache()
    // The word is trimmed and lower-cased first. "prizes" and "rooms" then match by their type,
    // "arrayKey" by its key and "note" by its text; "other" is an object and drops out.
    page.keyword.value = '  ARRAY '
    expect(page.filteredItems.value.map((r) => r.key)).toEqual(['arrayKey', 'note', 'prizes', 'rooms'])
    page.clearKeyword()
    expect(page.filteredItems.value).toHaveLength(5)
  })

  it('keep the cards expanded across a refresh while their keys exist', async () => {
    const page = start({ a: { x: 1 }, b: { y: 2 } })
    page.refreshCache()
    page.toggleExpanded('a')
    // Three toggles leave "b" open, which also covers closing and reopening a card.
    page.toggleExpanded('b')
    page.toggleExpanded('b')
    page.toggleExpanded('b')
    app.platform.storage.set('c', 3)
    page.refreshCache()
    await nextTick()
    expect([page.isExpanded('a'), page.isExpanded('b'), page.isExpanded('c')]).toEqual([true, true, false])
    app.platform.storage.remove('b')
    page.refreshCache()
    // The watcher that folds away missing keys runs on the next tick. Without this wait, "b" would
    // be back in the list before the watcher ran, and its card would stay open.
    await nextTick()
    app.platform.storage.set('b', 4)
    page.refreshCache()
    await nextTick()
    expect([page.isExpanded('a'), page.isExpanded('b')]).toEqual([true, false])
  })

  it.each([
    ['its value', { k: { a: 1 } }, 'k\n{\n  "a": 1\n}'],
    ['the error of a failed read', { k: 1 }, 'k\n读取失败：damaged'],
  ])('copy the key and %s on two lines', async (what, storage, text) => {
    const page = start(storage)
    // Scripted before the refresh, because the record keeps the error from its read. Copying then
    // puts that error where the value would stand.
    if (what.startsWith('the error')) app.platform.storage.failingReads.set('k', new Error('damaged'))
    page.refreshCache()
    await copyItem(page.storageItems.value[0])
    expect(app.platform.ui.clipboard).toBe(text)
    expect(toasts()).toEqual(['已复制缓存内容'])
  })

  it('never write the storage', () => {
    const page = start({ a: 1, b: 'two' })
    // A separate map, so a later write to the storage could not change both sides of the
    // comparison.
    const before = new Map(app.platform.storage.raw)
    page.refreshCache(true)
    page.keyword.value = 'a'
    expect(app.platform.storage.raw).toEqual(before)
  })
})
