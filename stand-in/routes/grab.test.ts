// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../server.ts'

/**
 * Checks grab records, appeals, the signed video upload and the QR picture against a running
 * service. One server lives for the whole file, and its state returns to the seed before each
 * test, so an appeal made in one test does not block another. JSON calls go through api() with the
 * first user's token, while uploads post a multipart form straight to the store address the
 * service hands out.
 */
let standIn: StandIn

beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
beforeEach(() => {
  standIn.reset()
})

const auth = { authorization: 'Bearer test-token-1' }
type Envelope<T = unknown> = { status: number; msg: string; data: T }
/**
 * The headers come after the spread of init, so they replace any headers passed in it.
 */
const api = <T>(path: string, init: RequestInit = {}) =>
  fetch(`${standIn.production.url}/api/${path}`, {
    ...init,
    headers: { ...auth, ...(init.body ? { 'content-type': 'application/json' } : {}) },
  }).then((r) => r.json() as Promise<Envelope<T>>)
const appeal = (body: Record<string, unknown>) =>
  api('grab/appeal', { method: 'POST', body: JSON.stringify(body) })
type Key = { host: string; policy: string; accessid: string; signature: string }

/**
 * FormData keeps the order of its appends, so fields in `after` follow the file in the request
 * body. The tests use this to send a field too late.
 */
function form(fields: [string, string][], after: [string, string][] = []): FormData {
  const data = new FormData()
  for (const [k, v] of fields) data.append(k, v)
  data.append('file', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'video/mp4' }), 'clip.mp4')
  for (const [k, v] of after) data.append(k, v)
  return data
}
/**
 * The signature is last on purpose: the late-signature test cuts the list after four entries and
 * sends the rest behind the file.
 */
const fieldsOf = (key: Key, objectKey: string): [string, string][] => [
  ['key', objectKey],
  ['policy', key.policy],
  ['OSSAccessKeyId', key.accessid],
  ['success_action_status', '200'],
  ['signature', key.signature],
]

describe('grab records and appeals', () => {
  it('pages the records and answers every state among them', async () => {
    const first = await api<{ last_page: number; data: Record<string, unknown>[] }>(
      'grab/list?page=1&device_id=',
    )
    const second = await api<{ data: Record<string, unknown>[] }>('grab/list?page=2&device_id=')
    expect(first.data.last_page).toBe(2)
    const all = [...first.data.data, ...second.data.data]
    // Collects the states from both pages, since one page need not show all four.
    expect(new Set(all.map((r) => Number(r.appeal_state)))).toEqual(new Set([0, 1, 2, 3]))
    expect(all.some((r) => r.remarks)).toBe(true)
  })

  it('turns an appealed record "under review" and refuses a second appeal', async () => {
    const list = await api<{ data: { id: number; state: number; appeal_state: number }[] }>(
      'grab/list?page=1',
    )
    // Only a record with state 0 and no appeal yet can be appealed, and the seed must have one on
    // page 1.
    const open = list.data.data.find((r) => r.state === 0 && r.appeal_state === 0)!
    const body = {
      grab_id: open.id,
      appeal_describe: '爪子没力',
      appeal_reason: '爪子无力',
      appeal_proof: [],
    }
    expect((await appeal(body)).status).toBe(200)
    const again = await appeal(body)
    // The first appeal moved the record's appeal_state to 1, so the same body is now refused.
    expect(again.status).toBe(400)
    const after = await api<{ data: { id: number; appeal_state: number }[] }>('grab/list?page=1')
    expect(after.data.data.find((r) => r.id === open.id)?.appeal_state).toBe(1)
  })

  it('takes a signed form into the store, ignores fields after the file and serves the video back', async () => {
    const key = (await api<Key>('upload_key')).data
    // The upload address must be on this run's own origin, or the post below would miss the
    // server.
    expect(key.host).toBe(`${standIn.production.url}/oss`)
    const ok = await fetch(key.host, { method: 'POST', body: form(fieldsOf(key, 'video/2026/1/2/a.mp4')) })
    expect(ok.status).toBe(200)
    const back = await fetch(`${key.host}/video/2026/1/2/a.mp4`)
    expect(back.headers.get('content-type')).toBe('video/mp4')
    // Compares the bytes, not just the status, to show that the stored file is the one sent.
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]))

    // The signature only after the file is not read: refused.
    const late = fieldsOf(key, 'video/late.mp4')
    // Key, policy, access id and success status go before the file, the signature after it.
    const refused = await fetch(key.host, { method: 'POST', body: form(late.slice(0, 4), late.slice(4)) })
    expect(refused.status).toBe(403)
    // Changes the signature alone, so the 403 can only come from the signature check.
    const forged = fieldsOf(key, 'video/x.mp4').map(([k, v]): [string, string] => [
      k,
      k === 'signature' ? 'AAAA' : v,
    ])
    expect((await fetch(key.host, { method: 'POST', body: form(forged) })).status).toBe(403)
  })

  it('draws a QR picture for the text it is given', async () => {
    const res = await api<{ qrcode_url: string }>('user/create_qrcode', {
      method: 'POST',
      body: JSON.stringify({ text: 'https://market.example.com/appdetail/com.orvane.velmora' }),
    })
    // The CDN address names the configured port; this run listens elsewhere.
    const picture = await fetch(`${standIn.production.url}${new URL(res.data.qrcode_url).pathname}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // A rough lower bound that rules out an empty picture.
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(100)
  })
})
