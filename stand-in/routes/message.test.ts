// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope.ts'
import type { MessageType, NoticeRecord } from '../../contract/message.ts'
import { createStandIn, type StandIn } from '../server.ts'

let standIn: StandIn

// Port 0 lets the system pick free ports, so the tests read the address from
// standIn.production.url instead of assuming one.
beforeAll(async () => {
  standIn = await createStandIn({ productionPort: 0, prePort: 0, quiet: true })
})
afterAll(async () => {
  await standIn.close()
})
// One server serves the whole file, so its data is put back before each test; otherwise notices
// marked read in one test would lower the counts in another.
beforeEach(() => {
  standIn.reset()
})

type Answer<T = unknown> = ApiResponse<T> & { data: T }
type Paged = { current_page: number; last_page: number; data: NoticeRecord[] }

/**
 * Resolves to the parsed envelope, so status in the assertions is the field of the JSON body, not
 * the HTTP status. The type argument is a cast and checks nothing at run time.
 */
const call = <T = unknown>(method: string, path: string, body?: unknown, token = 'test-token-1') =>
  fetch(`${standIn.production.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then((r) => r.json() as Promise<Answer<T>>)

/**
 * Reduces the types to pairs of label and unread count. A type without a type field shows up as
 * its id, such as "id 3".
 */
const counts = async () =>
  (await call<MessageType[]>('GET', 'message/msg_type_v2')).data.map((t) => [
    t.type ?? `id ${t.id}`,
    t.see_num,
  ])

describe('messages of the stand-in', () => {
  it('counts the unread notices of each type; one type has only an id', async () => {
    expect(await counts()).toEqual([
      [1, 4],
      [2, 150],
      ['id 3', 1],
      [4, 0],
    ])
    // The unknown token is reported through the envelope's own status code.
    expect(await call('GET', 'message/msg_type_v2', undefined, 'no-such-token')).toMatchObject({
      status: 410000,
    })
  })

  it('pages a type by ten, with empty, missing, real and unknown paths; the id-only type is a plain list', async () => {
    const first = await call<Paged>('GET', 'message/list_v2?page=1&type=1')
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(first.data.data.slice(0, 5).map((n) => n.path)).toEqual([
      '',
      '/pages/recharge/notice?from=message',
      '/pages/old/activity?id=7',
      undefined,
      '',
    ])
    // Ten rows on the first page and two here make twelve notices of type 1, which agrees with
    // last_page 2 above.
    expect((await call<Paged>('GET', 'message/list_v2?page=2&type=1')).data.data).toHaveLength(2)
    const plain = await call<NoticeRecord[]>('GET', 'message/list_v2?page=1&type=3')
    // Array.isArray comes first so that a paged object yields false and fails the comparison,
    // instead of throwing on map.
    expect(Array.isArray(plain.data) && plain.data.map((n) => n.id)).toEqual([3001, 3002])
  })

  it('marking one notice or a whole type read lowers the counts', async () => {
    // Ids go out as strings. Notice 104 takes type 1 from 4 to 3, the bulk call takes type 2 from
    // 150 to 0, and notice 3001 takes the id-only type from 1 to 0. The unknown id 9999 changes
    // nothing.
    expect(await call('POST', 'message/click_msg_v2', { message_id: '104' })).toMatchObject({ status: 200 })
    expect(await call('POST', 'message/click_msg_v2', { message_id: '9999' })).toMatchObject({ status: 400 })
    expect(await call('POST', 'message/click_all_msg_v2', { type: '2' })).toMatchObject({ status: 200 })
    expect(await call('POST', 'message/click_msg_v2', { message_id: '3001' })).toMatchObject({ status: 200 })
    expect(await counts()).toEqual([
      [1, 3],
      [2, 0],
      ['id 3', 0],
      [4, 0],
    ])
  })
})

describe('help of the stand-in', () => {
  it('answers the FAQ by numeric id only, and the agreements by type', async () => {
    const list = await call<{ data: { id: number; title: string }[] }>('GET', 'problem/list')
    expect(list.data.data.map((f) => f.id)).toEqual([1, 2, 3, 4, 5])
    expect((await call<{ title: string }>('GET', 'problem/info/3')).data.title).toBe('邮费说明')
    expect(await call('GET', 'problem/info/abc')).toMatchObject({ status: 400 })
    for (const type of ['1', '2', '4']) {
      expect((await call<{ content: string }>('GET', `agreement?type=${type}`)).data.content).toContain('<p>')
    }
    // An unknown agreement type is answered with empty content, not with an error.
    expect((await call<{ content: string }>('GET', 'agreement?type=9')).data.content).toBe('')
  })

  it('keeps a valid feedback and refuses one without a mobile number', async () => {
    const body = { content: '卡顿', phone: '13800001001', type: 2, image: 'http://x/1.png', appeal_proof: [] }
    expect(await call('POST', 'user/feedback/save', body)).toMatchObject({
      status: 200,
      msg: '提交成功，感谢您的反馈',
    })
    expect(await call('POST', 'user/feedback/save', { ...body, phone: '+8613800001001' })).toMatchObject({
      status: 400,
    })
    // Reads the server's state directly: one entry shows that the refused second call stored
    // nothing, and uid 1001 is the user behind the default token.
    expect(standIn.state.feedback.map((f) => [f.uid, f.content, f.type])).toEqual([[1001, '卡顿', 2]])
  })
})
