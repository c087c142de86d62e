import { computed, defineComponent } from 'vue'
import { getSseChannel, type SseBridgeCommand } from '@/hooks/useSse'

/**
 * The hidden bridge element, placed once by the app shell. The transport itself is app-wide (attached
 * by the app factory), so the stream depends on no element, and removing this one closes nothing.
 */
export const AppSseBridge = defineComponent({
  name: 'AppSseBridge',
  setup(_props, { expose }) {
    const channel = getSseChannel()
    const bridgeCommand = computed<SseBridgeCommand>(() => ({
      ...channel.command.value,
      eventNames: [...channel.command.value.eventNames],
    }))
    const onAppSseBridgeEvent = (json: string) => channel.handleBridgeEvent(json)
    expose({ bridgeCommand, onAppSseBridgeEvent })
    return () => null
  },
})
