/*
 * Exercises the browser share port against a recording host and the real sandbox sheet in the test
 * document. Device profiles are varied through shareServices to add or remove WeChat, and results
 * are read from the returned outcome, the recorded panels and the DOM. The sheet cases must click
 * a button before awaiting the share, because nothing else settles it.
 */
import { describe, expect, it } from 'vitest'
import type { HostPort } from '../types'
import { PROFILES } from '../profiles'
import { createBrowserShare } from './share'

function hostRecording(): { host: HostPort; panels: string[] } {
  const panels: string[] = []
  // Only showOutsideApp exists on this host, hence the double cast; a share path that used another
  // host member would fail here.
  const host = { showOutsideApp: (d: string) => panels.push(d) } as unknown as HostPort
  return { host, panels }
}

describe('browser share', () => {
  // An undefined shareServices stands for an untouched phone and yields WeChat, whereas an empty
  // list means no share app at all.
  it.each([
    ['a phone as it comes', undefined, ['weixin']],
    ['a phone without WeChat', ['qq'], ['qq']],
    ['a phone without any share app', [], []],
  ])('%s offers %j', async (_name, shareServices, ids) => {
    const share = createBrowserShare({ ...PROFILES.android, shareServices }, hostRecording().host)
    expect((await share.getServices()).map((s) => s.id)).toEqual(ids)
  })

  it('leaves the app for the customer-service chat, showing its link and the way back', async () => {
    const { host, panels } = hostRecording()
    const share = createBrowserShare(PROFILES.android, host)
    expect(await share.openCustomerService('ww-corp', 'https://work.weixin.qq.com/kfid/kfc1')).toEqual({
      ok: true,
    })
    expect(panels).toEqual(['企业微信客服（ww-corp）：https://work.weixin.qq.com/kfid/kfc1'])
  })

  it('cannot open the chat without WeChat', async () => {
    const { host, panels } = hostRecording()
    const share = createBrowserShare({ ...PROFILES.android, shareServices: [] }, host)
    expect((await share.openCustomerService('ww-corp', 'https://x.example/kf')).ok).toBe(false)
    expect(panels).toEqual([])
  })

  it.each([
    ['send', true],
    ['fail', false],
  ])('shows a WeChat share in the sandbox, which the tester can %s', async (button, ok) => {
    const share = createBrowserShare(PROFILES.android, hostRecording().host)
    const sent = share.shareVideo({
      scene: 'timeline',
      title: '高光',
      summary: '高光',
      imageUrl: 'https://img.example.com/c.png',
      mediaUrl: 'https://v.example.com/h.mp4',
    })
    // The sheet is already in the document although the share has not been awaited: no await comes
    // before it is drawn. Making that path wait first would turn this lookup into null.
    const sandbox = document.querySelector('[data-testid="share-sandbox"]')!
    expect(sandbox.getAttribute('data-scene')).toBe('timeline')
    expect(sandbox.textContent).toContain('https://v.example.com/h.mp4')
    sandbox.querySelector<HTMLButtonElement>(`[data-testid="share-sandbox-${button}"]`)!.click()
    expect((await sent).ok).toBe(ok)
    expect(document.querySelector('[data-testid="share-sandbox"]')).toBeNull()
  })

  // Each row isolates one reason: the first path would pass the address check but WeChat is
  // absent, the second has WeChat but a file: path.
  it.each([
    ['without WeChat', [], 'blob:http://x/1'],
    ['with a path that is no picture', undefined, 'file:///etc/passwd'],
  ])('refuses an image share %s', async (_, shareServices, path) => {
    const share = createBrowserShare({ ...PROFILES.android, shareServices }, hostRecording().host)
    expect((await share.shareImage('session', path)).ok).toBe(false)
    expect(document.querySelector('[data-testid="share-sandbox"]')).toBeNull()
  })
})
