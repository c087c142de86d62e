import type { FakeReply } from '@/platform/fake/http'

/** A fake answer carrying the service's envelope. */
export function envelope(data?: unknown, status = 200, msg = 'success'): FakeReply {
  const body: Record<string, unknown> = { status, msg }
  if (data !== undefined) body.data = data
  return { statusCode: 200, data: body }
}
