/*
 * Checks the component that links the SSE channel to a bridge outside the page: it exposes the
 * channel's current command and hands incoming JSON events back to it. A stub transport records
 * the commands, so no real connection is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createSseChannel, installSseChannel, type SseBridgeCommand } from '@/hooks/useSse'
import { AppSseBridge } from './app-sse-bridge'

const URL_ = 'http://127.0.0.1:47301/sse'

describe('AppSseBridge', () => {
  it('mirrors the current command and passes events up; removing it closes nothing', () => {
    const channel = createSseChannel({ sseUrl: URL_ })
    const commands: SseBridgeCommand[] = []
    // Attached before `connect()`, so the list holds the commands sent from the start.
    channel.attachTransport({ handleCommand: (c) => commands.push(c), dispose: () => {} })
    const onOpen = vi.fn()
    channel.use({}, { onOpen })
    installSseChannel(channel)
    const wrapper = mount({ render: () => h(AppSseBridge, { ref: 'bridge' }) })
    const bridge = wrapper.vm.$refs.bridge as {
      bridgeCommand: SseBridgeCommand
      onAppSseBridgeEvent(json: string): void
    }
    expect(wrapper.text()).toBe('')
    channel.use().connect()
    expect(bridge.bridgeCommand).toMatchObject({ action: 'connect', url: URL_, id: channel.connectionId })
    // The event carries the channel's own connection id, matching the command it answers.
    bridge.onAppSseBridgeEvent(JSON.stringify({ id: channel.connectionId, type: 'open' }))
    expect(onOpen).toHaveBeenCalled()
    // Counted just before the unmount, so a close command sent by the removal would make the list
    // longer.
    const n = commands.length
    wrapper.unmount()
    expect(commands).toHaveLength(n)
    // The connected state belongs to the channel, so it outlives the component.
    expect(channel.use().statusClass.value).toBe('connected')
  })
})
