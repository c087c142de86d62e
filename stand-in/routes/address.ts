// The address book of the user, the region tree and the recognition of a pasted address.

import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context.ts'
import { EnvelopeError } from '../envelope.ts'
import { parseAddressText, regionTree, type StoredAddress } from '../address-book.ts'
import { isRecord } from '../../contract/guards.ts'

/**
 * Serves an address book that holds the addresses of all users in one flat list,
 * ctx.state.addresses. Handlers for stored addresses first require the user, then narrow the list
 * by uid, so another user's id is answered just like an unknown one. Refusals are thrown as
 * EnvelopeError, which ends the handler wherever they occur, even inside a lookup. Setting a
 * default or saving an address rewrites the flag across the user's whole list, which keeps at most
 * one default. Only the region tree is open to guests.
 */
const refuse = (msg: string): never => {
  throw new EnvelopeError(400, msg)
}
const bodyOf = (req: { body?: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})
/**
 * Numbers become strings, so an id sent as 301 or "301" finds the same address; other types count
 * as empty.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const shown = ({ uid: _uid, ...a }: StoredAddress) => a

export function register(app: FastifyInstance, ctx: RouteContext): void {
  // The filter returns a new array, so sorting it leaves the state's order alone, but its elements
  // are the stored objects, so writing a flag on them changes the state.
  const mine = (uid: number) => ctx.state.addresses.filter((a) => a.uid === uid)
  const find = (uid: number, id: unknown) =>
    mine(uid).find((a) => String(a.id) === text(id).trim()) ?? refuse('地址不存在')

  app.get('/address/list', async (req) => {
    const user = ctx.requireUser(req)
    // The default first, then the newest.
    return ctx.ok(
      mine(user.uid)
        .sort((a, b) => b.is_default - a.is_default || b.id - a.id)
        .map(shown),
    )
  })

  app.get('/address/default', async (req) => {
    const user = ctx.requireUser(req)
    const address = mine(user.uid).find((a) => a.is_default === 1)
    return ctx.ok(address ? shown(address) : {})
  })

  app.post('/address/del', async (req) => {
    const user = ctx.requireUser(req)
    const address = find(user.uid, bodyOf(req).id)
    ctx.state.addresses = ctx.state.addresses.filter((a) => a !== address)
    return ctx.ok(null, '删除成功')
  })

  app.post('/address/default/set', async (req) => {
    const user = ctx.requireUser(req)
    const address = find(user.uid, bodyOf(req).id)
    for (const a of mine(user.uid)) a.is_default = a === address ? 1 : 0
    return ctx.ok(null, '设置成功')
  })

  app.post('/address/edit', async (req) => {
    const user = ctx.requireUser(req)
    const body = bodyOf(req)
    const region = isRecord(body.address) ? body.address : {}
    // The codes are only counted, at least three being required; the names from body.address are
    // what is stored.
    const codes = Array.isArray(body.region) ? body.region : []
    const record = {
      real_name: text(body.real_name).trim(),
      phone: text(body.phone).trim(),
      province: text(region.province),
      city: text(region.city),
      district: text(region.district),
      detail: text(body.detail).trim(),
    }
    if (!record.real_name || !record.phone || !record.detail || codes.length < 3 || !record.district) {
      return refuse('地址信息不完整')
    }
    const isDefault = body.is_default === true || Number(body.is_default) === 1
    const id = text(body.id).trim()
    let saved: StoredAddress
    if (id) {
      // Overwrites the stored object in place, keeping its id and uid.
      saved = Object.assign(find(user.uid, id), record)
    } else {
      saved = {
        id: ctx.state.addresses.reduce((max, a) => Math.max(max, a.id), 300) + 1,
        uid: user.uid,
        ...record,
        is_default: 0,
      }
      ctx.state.addresses.push(saved)
    }
    // A user's only address becomes the default even if not asked for. The new address must
    // already be in the list here, or the count would miss it.
    if (isDefault || mine(user.uid).length === 1) {
      for (const a of mine(user.uid)) a.is_default = a === saved ? 1 : 0
    } else if (id) {
      // Unticks an edited address when others exist; a new one already starts at 0.
      saved.is_default = 0
    }
    return ctx.ok({ id: saved.id }, '保存成功')
  })

  app.post('/address/parse', async (req) => {
    ctx.requireUser(req)
    const content = text(bodyOf(req).content).trim()
    if (!content) return refuse('请输入地址文本')
    return ctx.ok(parseAddressText(content))
  })

  app.get('/city_list', async () => ctx.ok(regionTree()))
}
