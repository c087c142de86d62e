/*
 * Drives the media port's pickers through the hidden file input they add to the page, with events
 * dispatched by hand in place of a person's choice. Each test starts a pick without awaiting it,
 * finds the input, settles it with a change or cancel event and then checks the outcome.
 */
import { describe, it, expect } from 'vitest'
import { browserFileInfo } from './files'
import { createBrowserMedia } from './media'

/**
 * Looked up afresh at every call, because each pick adds an input of its own and removes it when
 * settled.
 */
const picker = () => document.querySelector<HTMLInputElement>('[data-testid="file-picker"]')!
const nextTurn = () => new Promise((r) => setTimeout(r, 0))

function choose(files: File[]) {
  const input = picker()
  // An input's `files` takes nothing but a FileList, so an own property holding a plain array
  // shadows it.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('browser pickers', () => {
  it('answers cancelled when the picker is closed, and takes its input away', async () => {
    const pending = createBrowserMedia().chooseImage({ count: 1, sourceType: ['album'] })
    await nextTurn()
    expect(picker().accept).toBe('image/*')
    picker().dispatchEvent(new Event('cancel'))
    expect(await pending).toEqual({ kind: 'cancelled' })
    expect(document.querySelector('[data-testid="file-picker"]')).toBeNull()
  })

  it('registers each picked file under a path the upload can read, keeping at most count', async () => {
    const pending = createBrowserMedia().chooseImage({ count: 2 })
    await nextTurn()
    expect(picker().multiple).toBe(true)
    choose([1, 2, 3].map((n) => new File([new Uint8Array([n])], `p${n}.png`, { type: 'image/png' })))
    const outcome = await pending
    // Narrows the outcome to the picked kind, and names the actual kind if the pick went another
    // way.
    if (outcome.kind !== 'picked') throw new Error(`not picked: ${outcome.kind}`)
    // Three files are chosen with a count of 2, so p3.png is cut off and the order is kept.
    expect(outcome.files.map((f) => f.name)).toEqual(['p1.png', 'p2.png'])
    expect(browserFileInfo(outcome.files[0].path)).toMatchObject({
      name: 'p1.png',
      type: 'image/png',
      size: 1,
    })
  })

  it('offers any file without a type filter, and videos by their type', async () => {
    const media = createBrowserMedia()
    const file = media.chooseFile({ count: 1 })
    await nextTurn()
    expect(picker().accept).toBe('')
    picker().dispatchEvent(new Event('cancel'))
    await file
    const video = media.chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 60 })
    await nextTurn()
    expect(picker().accept).toBe('video/*')
    expect(picker().multiple).toBe(false)
    picker().dispatchEvent(new Event('cancel'))
    expect(await video).toEqual({ kind: 'cancelled' })
  })
})
