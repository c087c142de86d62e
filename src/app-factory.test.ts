/*
 * Checks what a run offers outside components: the globals must be exactly these three helpers,
 * while the exposed objects may include more, such as the tracking functions.
 */
import { describe, expect, it } from 'vitest'
import { setupTestApp } from '../test/harness'
import { $navigate, $toast } from '@/utils/navigate'
import { $url } from '@/utils/ossImage'

describe('createApp', () => {
  it('publishes the toast, navigation and image helpers through the host, for code outside components', () => {
    const app = setupTestApp()
    expect(app.platform.host.globals).toEqual({ $toast, $navigate, $url })
    expect(app.platform.host.exposed).toMatchObject({ router: app.router, events: app.events })
  })
})
