// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'
import { staticFileOf } from '../site/cdn-files.ts'

/**
 * Uploads are counted on this server's state, and its two origins are used in turn.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// Empties the uploads as well, which the tests that expect exactly one or none depend on.
beforeEach(() => {
  standIn.reset()
})

/**
 * Compared byte by byte after the round trip; no test needs it to open as a picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

/**
 * Another field name or a null token makes the two refused cases. No content type is set, because
 * fetch has to write the multipart one itself, with the boundary that separates the parts.
 */
function upload(base: string, field = 'file', token: string | null = 'test-token-1') {
  const form = new FormData()
  form.append('scene', 'feedback')
  form.append(field, new Blob([PNG], { type: 'image/png' }), 'shot.png')
  const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` }
  return fetch(`${base}/upload/image`, { method: 'POST', body: form, headers })
}

describe('upload/image', () => {
  it.each([['/api'], ['/room_gray/api']])(
    'stores the file under %s and serves it back from its address',
    async (prefix) => {
      const res = await upload(standIn.production.url + prefix)
      const body = (await res.json()) as { status: number; data: { url: string } }
      expect(body.status).toBe(200)
      // The address carries a number in place of the sender's file name, which is kept only in the
      // stored record.
      expect(body.data.url).toMatch(/\/cdn\/uploads\/\d+\.png$/)
      // The scheme and host are swapped for those of the other origin and the path stays, so a
      // file uploaded to production is read back through pre.
      const served = await fetch(body.data.url.replace(/^http:\/\/[^/]+/, standIn.pre.url))
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
      expect(standIn.state.uploads).toHaveLength(1)
      expect(standIn.state.uploads[0]).toMatchObject({ uid: 1001, name: 'shot.png' })
    },
  )

  it('refuses a caller without a session with the logout status', async () => {
    const body = (await (await upload(standIn.production.url + '/api', 'file', null)).json()) as {
      status: number
    }
    expect(body.status).toBe(410000)
    // The refusal must come before anything is stored.
    expect(standIn.state.uploads).toHaveLength(0)
  })

  it('refuses a form without the "file" field', async () => {
    // The login is valid here, so the missing "file" field is the only ground for the refusal.
    const body = (await (await upload(standIn.production.url + '/api', 'picture')).json()) as {
      status: number
      msg: string
    }
    expect(body).toMatchObject({ status: 400, msg: '请选择要上传的文件' })
  })

  it('forgets uploads on reset', async () => {
    const { data } = (await (await upload(standIn.production.url + '/api')).json()) as {
      data: { url: string }
    }
    // The address was handed out before the reset, so the 404 below shows that the file itself is
    // gone.
    standIn.reset()
    const res = await fetch(data.url.replace(/^http:\/\/[^/]+/, standIn.production.url))
    expect(res.status).toBe(404)
  })
})

describe('the CDN copy of the app pictures', () => {
  it('serves a packaged picture as it is, and generates one for any other path', async () => {
    const own = await fetch(`${standIn.production.url}/cdn/static/images/user/tabber/home.png`)
    expect(own.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await own.arrayBuffer())
    // A content type says nothing about the body, so the first bytes are checked too.
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const other = await fetch(`${standIn.production.url}/cdn/static/images/nowhere/x.png`)
    // The path ends in .png, yet the generated picture is an SVG and is labelled as one.
    expect(other.headers.get('content-type')).toContain('image/svg+xml')
  })

  it.each([
    ['the WebP copy where one is kept', 'static/images/index/first-charge.png', 'image/webp'],
    ['the picture itself where none is', 'static/images/user/tabber/home.png', 'image/png'],
  ])('answers a request for the WebP variant with %s', async (_, path, type) => {
    // Both rows ask for WebP in the same way; whether they get it depends on a WebP copy being
    // kept for that path.
    const res = await fetch(
      `${standIn.production.url}/cdn/${path}?x-oss-process=image/resize,m_lfit,w_560/quality,q_85/format,webp`,
    )
    expect(res.headers.get('content-type')).toBe(type)
    // Without the query the PNG is answered, even for the path that has a WebP copy.
    const plain = await fetch(`${standIn.production.url}/cdn/${path}`)
    expect(plain.headers.get('content-type')).toBe('image/png')
  })

  // The function is called directly because fetch would resolve ".." and "%2e%2e" in the address
  // before sending it, and the server would not see these paths.
  it.each([['../../package.json'], ['%2e%2e/%2e%2e/package.json'], ['images/%00.png']])(
    'never reads outside the static folder for %s',
    (path) => {
      expect(staticFileOf(path)).toBeNull()
    },
  )
})

describe('the service’s own pictures', () => {
  it('serves every icon the tab menu names as a real picture', async () => {
    const { data } = (await (await fetch(`${standIn.production.url}/api/bottom_tabbar`)).json()) as {
      data: { icon: string; icon1: string }[]
    }
    for (const item of data) {
      for (const url of [item.icon, item.icon1]) {
        // Icons are loaded from the server under test, whatever host their address names.
        const res = await fetch(url.replace(/^http:\/\/[^/]+/, standIn.production.url))
        expect(res.headers.get('content-type'), url).toBe('image/webp')
        // In a WebP file the bytes 8 to 11 spell this word; slice leaves out its end, 12. The url
        // is passed along so that a failure names the icon.
        expect(new TextDecoder().decode((await res.arrayBuffer()).slice(8, 12)), url).toBe('WEBP')
      }
    }
  })
})
