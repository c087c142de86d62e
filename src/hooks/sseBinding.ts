import { isRecord, asString } from '@contract/guards'
import { routeUrl } from '@/framework/routes'
import { effectScope, watch } from 'vue'
import { platformLayer } from '@/platform'
import { appEvents } from '@/framework'
import { apiClient, SSE_URL } from '@/http/http'
import { useUserInfo } from '@/store/modules/useUserInfo'
import { getFormType } from '@/utils/formType'
import { $navigate } from '@/utils/navigate'
import { useSse, type SseApi, type SseMessage } from './useSse'

export const SINGLE_LOGIN_TEXT = '你的账号已在其他设备登录, 请重新登录'

export interface SseBinding {
  /** The app-wide client of the live channel. */
  client: Pick<SseApi, 'connect' | 'disconnect'>
  bindSseClient(): void
  keepUserOnline(): void
  handleSseMessage(data: string, eventName: string, message: SseMessage): void
  /** Adds the listeners of "openSSE" (connect) and "closeSSE" (disconnect); returns their removal. */
  listen(): () => void
  /** Stops the watcher and unsubscribes (end of a test run). */
  dispose(): void
}

const text = (v: unknown): string => asString(v).trim()

/**
 * Ties the live channel to the logged-in user: binds each connection's client id, keeps the user
 * online on heartbeats, and logs the user out when the account logs in on another device.
 */
export function createSseBinding(): SseBinding {
  const user = useUserInfo()
  let currentClientId = ''
  let lastAnnouncedId = ''
  let bound = { clientId: '', token: '', userSn: '' }
  let bindInFlight = ''
  let onlineInFlight = false
  let closed = false
  let kickedDialog = false

  const resetBound = () => {
    bound = { clientId: '', token: '', userSn: '' }
  }
  const identity = () => ({ token: text(user.Token.value), userSn: text(user.UserInfo.value?.user_sn) })
  const loggedIn = () => {
    const { token, userSn } = identity()
    return token !== '' && userSn !== ''
  }

  function bindSseClient() {
    const clientId = currentClientId.trim()
    const { token, userSn } = identity()
    if (!clientId || !token || !userSn) return
    if (bound.clientId === clientId && bound.token === token && bound.userSn === userSn) return
    const key = `${token}\0${userSn}\0${clientId}`
    if (bindInFlight === key) return
    bindInFlight = key
    apiClient
      .post('sse/bind', { client_id: clientId })
      .then(
        () => {
          const now = identity()
          // A login change or a new connection while the bind ran: that answer is no longer ours.
          if (now.token === token && now.userSn === userSn && currentClientId.trim() === clientId) {
            bound = { clientId, token, userSn }
          }
        },
        (err: unknown) => {
          console.warn('[SSE] 登录用户绑定失败，将在后续消息中重试：', clientId, err)
        },
      )
      .finally(() => {
        if (bindInFlight === key) bindInFlight = ''
      })
  }

  function keepUserOnline() {
    if (onlineInFlight) return
    onlineInFlight = true
    apiClient
      .get('user/online', { header: { 'Form-type': getFormType() } })
      .then(
        (res) => {
          if (import.meta.env.DEV) console.info('[SSE] 保持在线:', res)
        },
        (err: unknown) => console.warn('[SSE] 保持在线失败：', err),
      )
      .finally(() => {
        onlineInFlight = false
      })
  }

  function logOutElsewhere() {
    sse.disconnect()
    user.clearUserStore()
    resetBound()
    // A second notice while the dialog is up would stack a second dialog and a second relaunch.
    if (kickedDialog) return
    kickedDialog = true
    platformLayer()
      .ui.showModal({ title: '提示', content: SINGLE_LOGIN_TEXT, showCancel: false })
      .then((res) => {
        if (res.confirm) void $navigate.relaunch(routeUrl('pages/login/login'))
      })
      .catch((err: unknown) => console.warn('[SSE] 提示框显示失败', err))
      .finally(() => {
        kickedDialog = false
      })
  }

  function handleSseMessage(_data: string, _eventName: string, message: SseMessage) {
    const rec: unknown = message?.parsedData
    if (!isRecord(rec)) {
      console.warn('[SSE] 忽略无法识别的消息', message?.data)
      return
    }
    switch (rec.type) {
      case 'single_login_invalid':
        logOutElsewhere()
        return
      case 'connect': {
        const id = text(rec.client_id)
        lastAnnouncedId = id
        if (!id) return
        if (id !== currentClientId) resetBound()
        currentClientId = id
        bindSseClient()
        return
      }
      case 'heartbeat':
        if (!loggedIn()) return
        currentClientId = lastAnnouncedId
        bindSseClient()
        keepUserOnline()
        return
      default:
        console.warn('[SSE] 忽略未知类型的消息', rec.type)
    }
  }

  const sse = useSse(
    { baseUrl: '', path: SSE_URL },
    {
      onOpen() {
        // The service's next "connect" brings this connection's id.
        currentClientId = ''
        resetBound()
      },
      onMessage: handleSseMessage,
      onError(msg) {
        console.warn('[SSE] 连接异常：', msg)
      },
      onClose() {
        closed = true
      },
    },
  )

  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => [text(user.Token.value), text(user.UserInfo.value?.user_sn)],
      (next, prev) => {
        // A refreshed record of the same user (a new object) changes nothing about the binding.
        if (prev && next[0] === prev[0] && next[1] === prev[1]) return
        resetBound()
        if (loggedIn() && !closed) bindSseClient()
      },
      { immediate: true },
    )
  })

  const connect = () => sse.connect()
  const disconnect = () => sse.disconnect()

  return {
    client: { connect: (query) => sse.connect(query), disconnect: () => sse.disconnect() },
    bindSseClient,
    keepUserOnline,
    handleSseMessage,
    listen() {
      appEvents.on('openSSE', connect)
      appEvents.on('closeSSE', disconnect)
      return () => {
        appEvents.off('openSSE', connect)
        appEvents.off('closeSSE', disconnect)
      }
    },
    dispose() {
      scope.stop()
      sse.unsubscribe()
    },
  }
}

let installed: SseBinding | null = null

export function installSseBinding(binding: SseBinding): void {
  installed?.dispose()
  installed = binding
}

function binding(): SseBinding {
  if (!installed) throw new Error('live-channel client not installed')
  return installed
}

/** The app-wide live-channel client. */
export const sseClient = {
  connect: () => binding().client.connect(),
  disconnect: () => binding().client.disconnect(),
}
export const bindSseClient = (): void => binding().bindSseClient()
export const keepUserOnline = (): void => binding().keepUserOnline()
export const handleSseMessage = (data: string, eventName: string, message: SseMessage): void =>
  binding().handleSseMessage(data, eventName, message)
