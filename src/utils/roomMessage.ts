// The message protocol of the hosted room web page, on the app's side: how a delivery becomes a list
// of messages, how duplicates of one type are thinned, the bridge address and the scripts the app
// runs in the page. The activity web page speaks a subset of it.

export interface RoomMessage {
  type: string
  msg?: unknown
}

/** Navigations to this address are blocked by the room view and read as a message. */
export const ROOM_BRIDGE_PATTERN = /^roombridge:\/\/.*/
export const ROOM_BRIDGE_PREFIX = 'roombridge://message?data='

/** Global names under which the page's web-view bridge library registers its posting objects. */
export const BRIDGE_LIBRARY_GLOBALS = ['webViewBridge', 'nativeWebView', 'hostWebView'] as const

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null
const field = (v: unknown, key: string): unknown => (isRec(v) ? v[key] : undefined)
const present = (v: unknown) => v !== undefined && v !== null

/** Every delivery shape the room view reports, turned into messages in order. */
export function normalizeRoomMessages(input: unknown): RoomMessage[] {
  const detailData = field(field(input, 'detail'), 'data')
  const data = field(input, 'data')
  const x = present(detailData) ? detailData : present(data) ? data : input
  if (!x) return []
  if (Array.isArray(x)) return x.flatMap((item) => normalizeRoomMessages(item))
  if (typeof x === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(x)
    } catch {
      return []
    }
    return normalizeRoomMessages(parsed)
  }
  const inner = field(x, 'data')
  if (Array.isArray(inner)) return normalizeRoomMessages(inner)
  if (field(inner, 'arg')) return normalizeRoomMessages(field(inner, 'arg'))
  if (field(inner, 'type')) return normalizeRoomMessages(inner)
  if (field(field(x, 'arg'), 'type')) return normalizeRoomMessages(field(x, 'arg'))
  const type = field(x, 'type')
  // A message's type is read as data: only text names a message.
  if (typeof type === 'string' && type) return [{ type, msg: field(x, 'msg') }]
  return []
}

function nowTimeOf(msg: unknown): number {
  const n = Number(field(msg, 'nowTime'))
  return Number.isFinite(n) ? n : 0
}

/**
 * One message per type: a later one replaces the kept one only with a greater `msg.nowTime`. Types
 * keep the place of their first appearance.
 */
export function pickMessagesPerType(list: RoomMessage[]): RoomMessage[] {
  const kept = new Map<string, RoomMessage>()
  for (const m of list) {
    const prev = kept.get(m.type)
    if (!prev || nowTimeOf(m.msg) > nowTimeOf(prev.msg)) kept.set(m.type, m)
  }
  return [...kept.values()]
}

export type BridgeUrlResult =
  { kind: 'delivery'; delivery: { data: unknown } } | { kind: 'empty' } | { kind: 'invalid' }

/** The delivery a bridge address carries: the JSON payload after "?data=". */
export function readBridgeUrl(url: string): BridgeUrlResult {
  const at = url.indexOf('?data=')
  const raw = at === -1 ? '' : url.slice(at + '?data='.length)
  if (!raw) return { kind: 'empty' }
  try {
    return { kind: 'delivery', delivery: { data: JSON.parse(decodeURIComponent(raw)) as unknown } }
  } catch {
    return { kind: 'invalid' }
  }
}

/**
 * Installed in the room web page after every load: routes the page's messages through the bridge
 * address, also for a bridge library that the page sets up shortly after the load.
 */
export const ROOM_BRIDGE_SCRIPT = `(function () {
  window.__postMessageToNativeRoom = function (payload) {
    try {
      var url = ${JSON.stringify(ROOM_BRIDGE_PREFIX)} + encodeURIComponent(JSON.stringify(payload));
      var ua = navigator.userAgent || '';
      var ios = /iPad|iPhone|iPod/.test(ua) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
      var node;
      if (ios) {
        node = document.createElement('a');
        node.href = url;
        node.style.display = 'none';
        document.body.appendChild(node);
        node.click();
      } else {
        node = document.createElement('iframe');
        node.style.display = 'none';
        node.src = url;
        document.body.appendChild(node);
      }
      setTimeout(function () { try { node.parentNode && node.parentNode.removeChild(node); } catch (e) {} }, 0);
    } catch (e) {}
  };
  window.__installNativeRoomBridge = function () {
    ${JSON.stringify(BRIDGE_LIBRARY_GLOBALS)}.forEach(function (name) {
      var target = window[name];
      if (!target || typeof target.postMessage !== 'function' || target.__roomNativeBridgeWrapped) return;
      target.__roomNativeBridgeWrapped = true;
      var previous = target.postMessage;
      target.postMessage = function (message) {
        var payload = message && message.data ? message.data : message;
        window.__postMessageToNativeRoom(payload);
        try { return previous.call(target, message); } catch (e) {}
      };
    });
  };
  window.__installNativeRoomBridge();
  var repeats = 0;
  var timer = setInterval(function () {
    repeats += 1;
    window.__installNativeRoomBridge();
    if (repeats >= 10) clearInterval(timer);
  }, 300);
})();`

/**
 * A script that hands a message to the page: its `receiveMessageFromApp` when it has one, else a
 * window message to itself, addressed to its own origin.
 */
function deliverScript(forReceiver: unknown, asWindowMessage: unknown): string {
  return `(function () {
  if (typeof window.receiveMessageFromApp === 'function') {
    window.receiveMessageFromApp(${JSON.stringify(forReceiver)});
  } else {
    window.postMessage(${JSON.stringify(asWindowMessage)}, window.location.origin);
  }
})();`
}

export const SIDE_SWIPE_MESSAGE = { type: 'sideSwipe', data: '' } as const
export const PAYMENT_SUCCESS_MESSAGE = { type: 'paymentSuccess', msg: {} } as const

export const SIDE_SWIPE_SCRIPT = deliverScript('sideSwipe', SIDE_SWIPE_MESSAGE)
export const PAYMENT_SUCCESS_SCRIPT = deliverScript(PAYMENT_SUCCESS_MESSAGE, PAYMENT_SUCCESS_MESSAGE)
