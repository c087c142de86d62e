/*
 * Drives the upload list inside a small page that owns the list, with picker, upload and toasts
 * faked by the test platform. A change goes from the component as an update event into the page's
 * ref and comes back as modelValue, so list.value shows what the page ends up with. Tests that
 * need an upload in progress hold its answer back with a release function, and settle lets pending
 * work finish between steps.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { setupTestApp, type TestApp } from '../../../test/harness'
import { useUserInfo } from '@/store/modules/useUserInfo'
import UploadList from './upload-list.vue'
import type { UploadEntry } from './types'

const CDN = 'http://127.0.0.1:47301/cdn'
/**
 * Two statuses are nested: the transport's statusCode, and the service's own status inside a body
 * sent as JSON text.
 */
const answer = (url: string) => ({
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: 'ok', data: { url } }),
})
/**
 * Ten turns of the real timer queue, enough for the chain of picking, uploading and updating to
 * run through without the test knowing its length.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

// A page that owns the list through v-model, as the feedback page does.
function mountOnPage(initial: UploadEntry[], size: number) {
  const list = ref<UploadEntry[]>(initial)
  const successes: unknown[] = []
  const Page = defineComponent({
    setup: () => () =>
      h(UploadList, {
        modelValue: list.value,
        size,
        'onUpdate:modelValue': (v: UploadEntry[]) => (list.value = v),
        // The success event carries two shapes, both collected here: the remaining list after a
        // removal and the new entry after an upload.
        onSuccess: (v: unknown) => successes.push(v),
      }),
  })
  const w = mount(Page)
  return { w, list, successes }
}

function app(): TestApp {
  const a = setupTestApp()
  useUserInfo().setToken('test-token-1')
  return a
}

describe('upload-list', () => {
  it('shows a tile per file and an add tile while there is room', () => {
    app()
    const { w } = mountOnPage([{ url: 'http://cdn/a.png' }], 4)
    expect(w.findAll('[data-testid="upload-tile"]').map((t) => t.find('img').attributes('src'))).toEqual([
      'http://cdn/a.png',
    ])
    expect(w.find('[data-testid="upload-add"] img').attributes('src')).toBe(
      `${CDN}/static/images/user/plusSign.png`,
    )
    expect(w.find('[data-testid="upload-remove"]').attributes('src')).toBe(`${CDN}/static/close-iocn.png`)
  })

  it('with size 1 and one file has no add tile; removing the file brings it back', async () => {
    app()
    // One file against size 1 fills the list, so the add tile is hidden from the start.
    const { w, list, successes } = mountOnPage([{ url: 'http://cdn/a.png' }], 1)
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(false)
    await w.find('[data-testid="upload-remove"]').trigger('click')
    expect(list.value).toEqual([])
    expect(successes).toEqual([[]])
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(true)
  })

  it('previews every file from the tapped one, but not when the remove mark is tapped', async () => {
    const { platform } = app()
    const { w } = mountOnPage([{ url: 'u1' }, { url: 'u2' }, { url: 'u3' }], 4)
    await w.findAll('[data-testid="upload-tile"]')[1].trigger('click')
    // The index of the tapped tile becomes current, so the second tile opens the preview at 1 with
    // all three addresses.
    expect(platform.media.previews).toEqual([{ urls: ['u1', 'u2', 'u3'], current: 1 }])
    await w.findAll('[data-testid="upload-remove"]')[0].trigger('click')
    // The one preview counted is from the tile tapped before; the tap on the remove mark must not
    // add another.
    expect(platform.media.previews).toHaveLength(1)
  })

  it('uploads one picture and appends the answer’s record', async () => {
    const { platform } = app()
    platform.http.on('UPLOAD', 'upload/image', answer('http://cdn/new.png'))
    const { w, list, successes } = mountOnPage([{ url: 'u1' }], 4)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(list.value).toEqual([{ url: 'u1' }, { url: 'http://cdn/new.png' }])
    expect(successes).toEqual([{ url: 'http://cdn/new.png' }])
    // One picture per tap, from the album and compressed.
    expect(platform.media.picks[0]).toEqual({
      kind: 'image',
      opts: { count: 1, sourceType: ['album'], compressed: true },
    })
  })

  it('ignores the add tile while an upload runs, so the list never grows past its size', async () => {
    const { platform } = app()
    // Does nothing until the upload request arrives and puts the real resolver in its place, so
    // the test has to settle before it calls release.
    let release: () => void = () => {}
    platform.http.on(
      'UPLOAD',
      'upload/image',
      () => new Promise((r) => (release = () => r(answer('http://cdn/one.png')))),
    )
    const { w, list } = mountOnPage([], 1)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    // The list is still empty, so its size of 1 would allow this tap; the flag of the running
    // upload is what stops it.
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(platform.media.picks).toHaveLength(1)
    release()
    await settle()
    expect(list.value).toEqual([{ url: 'http://cdn/one.png' }])
    expect(w.find('[data-testid="upload-add"]').exists()).toBe(false)
  })

  it('appends to the list as it is when the upload ends, keeping changes made meanwhile', async () => {
    const { platform } = app()
    let release: () => void = () => {}
    platform.http.on(
      'UPLOAD',
      'upload/image',
      () => new Promise((r) => (release = () => r(answer('http://cdn/late.png')))),
    )
    const { w, list } = mountOnPage([{ url: 'u1' }, { url: 'u2' }], 4)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    // u1 is removed while the upload runs. The new entry must join the list as it is at the end;
    // appending to the list from the time of the tap would bring u1 back.
    await w.findAll('[data-testid="upload-remove"]')[0].trigger('click')
    release()
    await settle()
    expect(list.value).toEqual([{ url: 'u2' }, { url: 'http://cdn/late.png' }])
  })

  // Only the first reply carries a message of the service, which is shown as it is. The others
  // have none and give the default text, including the last, which reports success but has no
  // address.
  it.each([
    [{ statusCode: 200, data: JSON.stringify({ status: 400, msg: '图片格式不支持' }) }, '图片格式不支持'],
    [{ statusCode: 200, data: 'not json' }, '上传失败'],
    [{ fail: 'uploadFile:fail network' }, '上传失败'],
    [{ statusCode: 200, data: JSON.stringify({ status: 200, msg: 'ok', data: {} }) }, '上传失败'],
  ])('a refused upload %j shows "%s" and leaves the list as it was', async (reply, text) => {
    const { platform } = app()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.http.on('UPLOAD', 'upload/image', reply)
    const { w, list } = mountOnPage([{ url: 'u1' }], 4)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    // Comparing the whole list of titles also proves that a failure shows a single toast.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(list.value).toEqual([{ url: 'u1' }])
  })

  // Each arrange step receives the app after its setup and changes it before the tap. Cancelling
  // the picker is reported like a failure.
  it.each([
    ['a cancelled picker', (a: TestApp) => a.platform.media.pickAnswers.push({ kind: 'cancelled' })],
    [
      'a refused permission',
      (a: TestApp) => (a.platform.permissions.answers['android.permission.READ_MEDIA_IMAGES'] = 0),
    ],
  ])('shows "上传失败" for %s', async (_case, arrange) => {
    const a = app()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange(a)
    const { w, list } = mountOnPage([], 2)
    await w.find('[data-testid="upload-add"]').trigger('click')
    await settle()
    expect(a.platform.ui.toasts.map((t) => t.title)).toEqual(['上传失败'])
    expect(list.value).toEqual([])
  })

  it('uses the icon slot for the add tile', async () => {
    app()
    const w = mount(UploadList, {
      props: { modelValue: [], size: 1 },
      slots: { icon: '<span class="mine">+</span>' },
    })
    await nextTick()
    expect(w.find('[data-testid="upload-add"] .mine').exists()).toBe(true)
  })
})
