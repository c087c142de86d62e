/*
 * Mounts the screenshot item on one capture record at a time and checks the verdict, texts, avatar
 * and picture preview. mountItem sets up a fresh test app, then the component, and leaves both in
 * the shared app and wrapper variables that the lookups and assertions read, so a test has to
 * mount before it looks anything up. Tests vary a single field by spreading over FULL, which keeps
 * the rest of the record valid.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { formatDateTime } from '@/utils/tools'
import ScreenshotItem from './screenshot-item.vue'
import type { CaptureRecord } from './types'

let app: TestApp
let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Without an argument the item prop is left out altogether, so the component's own default record
 * renders.
 */
function mountItem(item?: CaptureRecord) {
  app = setupTestApp()
  wrapper = mount(ScreenshotItem, { props: item === undefined ? {} : { item } })
  return wrapper
}
const text = (id: string) => wrapper!.find(`[data-testid="${id}"]`)

const FULL: CaptureRecord = {
  avatar: 'http://127.0.0.1:47301/cdn/a.png',
  decide: 2,
  product_name: '萌兔公仔',
  device_code: 'D1001',
  add_time: 1_766_000_000,
  product_image: 'http://127.0.0.1:47301/cdn/shot.png',
}

describe('screenshot-item', () => {
  // The text '3' reads like the number 3 because the label lookup goes by text. 0, 5, undefined
  // and null match no key of the label table and fall back to "默认".
  it.each([
    [0, '默认'],
    [1, '判定中'],
    [2, '已出货'],
    [3, '未出货'],
    ['3', '未出货'],
    [5, '默认'],
    [undefined, '默认'],
    [null, '默认'],
  ])('decide %s reads "%s"', (decide, label) => {
    mountItem({ ...FULL, decide })
    expect(text('screenshot-item-verdict').text()).toBe(label)
  })

  it('shows the prize, the room number and the time', () => {
    mountItem(FULL)
    expect(text('screenshot-item-name').text()).toBe('萌兔公仔')
    expect(text('screenshot-item-room').text()).toBe('房间号：D1001')
    expect(text('screenshot-item-time').text()).toBe(formatDateTime(1_766_000_000))
    expect(text('screenshot-item-avatar').attributes('src')).toBe(FULL.avatar)
  })

  it.each([[''], [undefined]])('without an avatar (%s) shows the default avatar of the CDN', (avatar) => {
    mountItem({ ...FULL, avatar })
    // Trailing slashes of the configured origin are cut, so exactly one slash joins it to the
    // path.
    expect(text('screenshot-item-avatar').attributes('src')).toBe(
      `${app.platform.settings.imgCloud.replace(/\/+$/, '')}/static/default-avatar.png`,
    )
  })

  it.each([[''], [null], [undefined]])('without a time (%s) shows none', (add_time) => {
    mountItem({ ...FULL, add_time })
    expect(text('screenshot-item-time').exists()).toBe(false)
  })

  it('a tap on the picture emits "preview" and opens the system preview of that one picture', async () => {
    mountItem(FULL)
    await text('screenshot-item-picture').trigger('click')
    expect(wrapper!.emitted('preview')).toEqual([[FULL.product_image]])
    expect(app.platform.media.previews).toEqual([{ urls: [FULL.product_image], current: 0 }])
  })

  it('a tap where the picture is empty does nothing', async () => {
    mountItem({ ...FULL, product_image: '' })
    // The address is empty here, so the handler returns before it emits or opens a preview.
    await text('screenshot-item-picture').trigger('click')
    expect(wrapper!.emitted('preview')).toBeUndefined()
    expect(app.platform.media.previews).toEqual([])
  })

  it('renders an empty record by default', () => {
    mountItem()
    expect(text('screenshot-item-verdict').text()).toBe('默认')
    expect(text('screenshot-item-room').text()).toBe('房间号：')
  })
})
