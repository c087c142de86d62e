// JSON calls to a test's stand-in as the seeded user 1001, for the route modules' tests.
import type { StandIn } from './server.ts'

export interface Answer {
  status: number
  msg: string
  data?: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

const headers = { authorization: 'Bearer test-token-1', 'content-type': 'application/json' }

/** `standIn` is read on every call: the tests create it in `beforeAll`. */
export function jsonApi(standIn: () => StandIn) {
  const url = (path: string) => `${standIn().production.url}/api/${path}`
  return {
    /** `auth` false sends the call as a guest. */
    get: (path: string, auth = true): Promise<Answer> =>
      fetch(url(path), auth ? { headers } : {}).then((r) => r.json() as Promise<Answer>),
    post: (path: string, body: unknown): Promise<Answer> =>
      fetch(url(path), { method: 'POST', headers, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<Answer>,
      ),
  }
}
