// The object store's form upload (the appeal video): credentials handed out by "upload_key", the
// policy and signature they carry, and the check of one form.

import { createHmac, timingSafeEqual } from 'node:crypto'

export const OBJECT_STORE_PATH = '/oss'
export const OBJECT_ACCESS_ID = 'standin-access-id'
// The stand-in's own signing secret; it never leaves the service.
const OBJECT_SECRET = 'standin-object-secret'
export const OBJECT_MAX_BYTES = 20 * 1024 * 1024
const POLICY_LIFETIME_MS = 30 * 60_000

export interface UploadCredentials {
  host: string
  policy: string
  accessid: string
  signature: string
}

const sign = (policy: string): string => createHmac('sha1', OBJECT_SECRET).update(policy).digest('base64')

/** Fresh credentials for uploads under "video/" to the store at `origin`. */
export function issueCredentials(origin: string, nowMs = Date.now()): UploadCredentials {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(nowMs + POLICY_LIFETIME_MS).toISOString(),
      conditions: [
        ['content-length-range', 0, OBJECT_MAX_BYTES],
        ['starts-with', '$key', 'video/'],
      ],
    }),
  ).toString('base64')
  return {
    host: `${origin}${OBJECT_STORE_PATH}`,
    policy,
    accessid: OBJECT_ACCESS_ID,
    signature: sign(policy),
  }
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Why the store refuses a form (its fields before the file), or null when it takes it. */
export function formRefusal(fields: Record<string, string>, nowMs = Date.now()): string | null {
  const { key = '', policy = '', OSSAccessKeyId: id = '', signature = '' } = fields
  if (!key || !policy || !id || !signature) return 'InvalidArgument'
  if (id !== OBJECT_ACCESS_ID) return 'InvalidAccessKeyId'
  if (!sameText(signature, sign(policy))) return 'SignatureDoesNotMatch'
  let parsed: { expiration?: string }
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration?: string }
  } catch {
    return 'InvalidPolicyDocument'
  }
  if (!(Date.parse(parsed.expiration ?? '') > nowMs)) return 'AccessDenied'
  if (!key.startsWith('video/') || key.includes('..')) return 'AccessDenied'
  return null
}
