// A developer page that watches a stream with the browser's own EventSource.

type Status = 'connected' | 'connecting' | 'disconnected'

// The streams offered: the production server's and a second server's.
const STREAMS = [
  { label: '正式服务器', url: `${__SETTINGS__.productionOrigin.replace(/\/+$/, '')}/sse` },
  { label: '预发布服务器', url: `${__SETTINGS__.preOrigin.replace(/\/+$/, '')}/sse` },
]

/**
 * The cast hides a null: an id missing from the page fails only where the element is first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const select = $<HTMLSelectElement>('url')
const statusBar = $<HTMLDivElement>('status')
const logBox = $<HTMLDivElement>('log')

for (const s of STREAMS) {
  const opt = document.createElement('option')
  opt.value = s.url
  opt.textContent = `${s.label}：${s.url}`
  select.appendChild(opt)
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const now = () => {
  const d = new Date()
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

function log(msg: string, type: 'info' | 'error' = 'info') {
  const line = document.createElement('div')
  line.className = type
  // Stream data is shown as text, never read as markup.
  line.textContent = `[${now()}] ${msg}`
  logBox.appendChild(line)
  // Scrolled after the append, so that the height already includes the new line.
  logBox.scrollTop = logBox.scrollHeight
}

function setStatus(text: string, cls: Status) {
  statusBar.textContent = `状态：${text}`
  statusBar.className = `status ${cls}`
}

/**
 * Set once a stream object exists and cleared by the disconnect button; while it is set, the
 * connect button refuses to open a second stream.
 */
let source: EventSource | null = null

$('connect').addEventListener('click', () => {
  if (source) {
    log('当前已有活跃连接，请先断开再重新连接。', 'error')
    return
  }
  const url = select.value.trim()
  if (!url) {
    log('请选择一个有效的 SSE 接口地址！', 'error')
    return
  }
  setStatus('正在连接...', 'connecting')
  log(`正在尝试连接: ${url}`)
  // The constructor throws at once for an address it cannot parse, while network failures arrive
  // later through onerror. The shared variable is set only after it succeeds, so a failed attempt
  // leaves the connect button usable.
  let es: EventSource
  try {
    es = new EventSource(url)
  } catch (err) {
    log(`创建连接失败：${err instanceof Error ? err.message : String(err)}`, 'error')
    setStatus('创建连接失败', 'disconnected')
    return
  }
  source = es
  es.onopen = () => {
    setStatus('已连接', 'connected')
    log('SSE 连接已成功建立！')
  }
  es.onmessage = (ev: MessageEvent<string>) => log(`收到数据: ${ev.data}`)
  es.onerror = () => {
    // An error event comes both when the browser will retry and when it has given up. CLOSED means
    // no further attempt follows; otherwise the same object reconnects by itself.
    if (es.readyState === EventSource.CLOSED) {
      setStatus('连接已关闭', 'disconnected')
      log('服务端主动关闭了连接。', 'error')
    } else {
      setStatus('连接发生错误，正在尝试重连...', 'connecting')
      log('连接发生异常，浏览器将自动尝试重连...', 'error')
    }
  }
})

$('disconnect').addEventListener('click', () => {
  if (!source) {
    log('当前没有活跃的连接。', 'error')
    return
  }
  source.close()
  source = null
  setStatus('已手动断开', 'disconnected')
  log('已手动断开 SSE 连接。')
})
