// @ts-check
// The stand-in's room web page: a small claw machine that speaks the room message protocol with the
// app that hosts it in a web view. It reads its query, plays rounds through the stand-in's API, and
// offers a control for every message the app understands.
;(function () {
  'use strict'

  var query = new URLSearchParams(window.location.search)
  // An activity page of the web application: its own script takes the document over.
  if (/^pages\/activity\//.test(query.get('pathUrl') || '')) {
    var script = document.createElement('script')
    script.src = '/room/activity.js'
    document.body.appendChild(script)
    return
  }
  var gray = window.location.pathname.indexOf('/room_gray') === 0
  var apiBase = (gray ? '/room_gray' : '') + '/api/'
  var token = query.get('token') || ''
  var roomId = query.get('id') || ''
  /**
   * An element of this page by its test id; the page's markup holds every one the script asks for.
   * @param {string} id
   * @returns {HTMLElement}
   */
  var $ = function (id) {
    return /** @type {HTMLElement} */ (document.querySelector('[data-testid="' + id + '"]'))
  }

  /**
   * What the page and the app's bridge put on the window. Messages are whatever a page posts, as
   * `postMessage` itself takes them.
   * @typedef {{ postMessage: (message: any) => unknown, __roomNativeBridgeWrapped?: boolean }} Bridge
   * @typedef {Window & {
   *   __postMessageToNativeRoom: (payload: unknown) => void,
   *   __installNativeRoomBridge: () => void,
   *   receiveMessageFromApp: (message: unknown) => void,
   *   webViewBridge: Bridge,
   *   nativeWebView?: Bridge,
   *   hostWebView?: Bridge,
   * }} RoomWindow
   * @typedef {{ name: string, gold: number }} Machine
   * @typedef {{ id: number, price: string, productid: string }} CoinPackage
   */
  // The members are set below, before anything reads them.
  var win = /** @type {RoomWindow} */ (/** @type {unknown} */ (window))

  // ------------------------------------------------------------ talking to the app

  /** @param {string} text */
  function httpOrigin(text) {
    try {
      var u = new URL(text)
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
    } catch (e) {
      return ''
    }
  }

  // The app that frames this page: named in the query, or the page that opened the frame.
  var appOrigin = httpOrigin(query.get('appOrigin') || '') || httpOrigin(document.referrer || '')
  var framed = window.parent !== window

  /** @param {unknown} data */
  function postToApp(data) {
    if (!framed || !appOrigin) {
      note('没有宿主应用，消息未发送')
      return
    }
    // Addressed to the app's origin only: the messages carry orders and the user's context.
    window.parent.postMessage(data, appOrigin)
  }

  var BRIDGE_PREFIX = 'roombridge://message?data='

  // A cross-origin frame cannot be watched by the app, so the bridge address travels as a message.
  win.__postMessageToNativeRoom = function (payload) {
    try {
      postToApp({ bridgeUrl: BRIDGE_PREFIX + encodeURIComponent(JSON.stringify(payload)) })
    } catch (e) {
      // swallowed, as the app's bridge does
    }
  }

  // The web-view bridge library of this page: its posting function reaches the app's message event.
  win.webViewBridge = {
    postMessage: function (message) {
      postToApp(message)
    },
  }
  var rawPost = win.webViewBridge.postMessage

  // What the app installs after every load, carried by the page itself here.
  win.__installNativeRoomBridge = function () {
    ;/** @type {const} */ (['webViewBridge', 'nativeWebView', 'hostWebView']).forEach(function (name) {
      var target = win[name]
      if (!target || typeof target.postMessage !== 'function' || target.__roomNativeBridgeWrapped) return
      target.__roomNativeBridgeWrapped = true
      var previous = target.postMessage
      target.postMessage = function (message) {
        var payload = message && message.data ? message.data : message
        win.__postMessageToNativeRoom(payload)
        try {
          return previous.call(target, message)
        } catch (e) {
          // swallowed
        }
      }
    })
  }
  win.__installNativeRoomBridge()

  var sentCount = 0
  /**
   * @param {unknown} payload
   * @param {string} [channel]
   */
  function send(payload, channel) {
    var how = channel || /** @type {HTMLSelectElement} */ ($('room-channel')).value
    if (how === 'bridge') win.__postMessageToNativeRoom(payload)
    else if (how === 'message') rawPost({ data: payload })
    else win.webViewBridge.postMessage({ data: payload })
    sentCount += 1
    $('room-note').textContent = '已发送 ' + sentCount + ' 次'
  }

  // ------------------------------------------------------------ what the app sends

  /** @param {string} label */
  function received(label) {
    var li = document.createElement('li')
    li.setAttribute('data-testid', 'room-received-item')
    li.textContent = label
    $('room-received').appendChild(li)
  }

  /** @param {any} message */
  function fromApp(message) {
    var type = typeof message === 'string' ? message : message && message.type
    if (typeof type !== 'string') return
    received(type)
    if (type === 'sideSwipe') {
      // The back key: this room lets the user leave.
      send({ type: 'navigateBack', msg: { from: 'sideSwipe' } })
    } else if (type === 'paymentSuccess') {
      loadInfo()
    }
  }

  // The app's native bridge calls this; in a browser the same arrives as a window message.
  win.receiveMessageFromApp = fromApp
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || !appOrigin || e.origin !== appOrigin) return
    fromApp(e.data)
  })

  // ------------------------------------------------------------ the service

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   */
  function api(method, path, body) {
    /** @type {Record<string, string>} */
    var headers = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = 'Bearer ' + token
    return fetch(apiBase + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
      .then(
        function (res) {
          return res.json()
        },
        function () {
          // The browser's own failure text is no message for the player.
          throw new Error('网络错误，请检查网络连接')
        },
      )
      .then(function (env) {
        if (!env || env.status !== 200) {
          /** @type {Error & { status?: unknown }} */
          var err = new Error((env && env.msg) || '请求失败')
          err.status = env && env.status
          throw err
        }
        return env.data
      })
  }

  // The statuses with which the service says the login is no longer valid.
  var LOGOUT_STATUSES = [410000, 410001, 410002]

  /** @type {Machine | null} */
  var machine = null
  var sibling = ''

  /** @param {string} text */
  function note(text) {
    $('room-note').textContent = text
  }

  /** @param {number} n */
  function showCoins(n) {
    $('room-coins').textContent = String(n)
  }

  function loadInfo() {
    return api('GET', 'room/info?id=' + encodeURIComponent(roomId))
      .then(function (data) {
        machine = data.machine
        sibling = data.sibling_origin || ''
        packages = data.packages || []
        $('room-machine').textContent = data.machine.name
        $('room-gold').textContent = String(data.machine.gold)
        $('room-user').textContent = data.user.nickname + '（' + data.user.uid + '）'
        showCoins(data.user.now_money)
        send({ type: 'roomPageReady', msg: { nowTime: Date.now() } })
      })
      .catch(function (err) {
        // Only a logout status means the login went; an unknown room or an outage leave it alone.
        if (!token) $('room-user').textContent = '未登录'
        else if (LOGOUT_STATUSES.indexOf(err.status) >= 0) $('room-user').textContent = '登录失效'
        note(err.message)
      })
  }

  var playing = false
  function play() {
    if (playing) return
    if (!machine) {
      note('房间信息未加载')
      return
    }
    playing = true
    var claw = $('room-claw')
    claw.classList.add('machine__claw--down')
    $('room-result').textContent = '抓取中…'
    api('POST', 'room/play', {
      id: roomId,
      sure_win: /** @type {HTMLInputElement} */ ($('room-sure-win')).checked,
    })
      .then(function (data) {
        showCoins(data.now_money)
        $('room-result').textContent = data.win ? '抓中了：' + data.prize.product_name : '没抓中，再来一次'
      })
      .catch(function (err) {
        $('room-result').textContent = err.message
      })
      .then(function () {
        playing = false
        setTimeout(function () {
          claw.classList.remove('machine__claw--down')
        }, 300)
      })
  }

  // ------------------------------------------------------------ controls

  /** @type {CoinPackage[]} */
  var packages = []
  /** @returns {Promise<CoinPackage>} */
  function firstPackage() {
    return packages.length ? Promise.resolve(packages[0]) : Promise.reject(new Error('没有充值套餐'))
  }

  /** @param {boolean} pair */
  function sendPay(pair) {
    var payType = /** @type {HTMLSelectElement} */ ($('room-pay-type')).value
    firstPackage()
      .then(function (item) {
        return api('POST', 'recharge/recharge', {
          recharge_id: item.id,
          coupon_user_id: 0,
          pay_type: payType,
        }).then(function (order) {
          /** @param {number} nowTime */
          var msg = function (nowTime) {
            return {
              data: order,
              payType: payType,
              item: { id: item.id, price: item.price },
              payEntryType: 1,
              navBack: false,
              toastOk: '充值成功',
              nowTime: nowTime,
            }
          }
          // A pair in one delivery: the app keeps the one with the greater nowTime.
          if (pair)
            send([
              { type: 'toPay', msg: msg(5) },
              { type: 'toPay', msg: msg(9) },
            ])
          else send({ type: 'toPay', msg: msg(Date.now()) })
        })
      })
      .catch(function (err) {
        note('下单失败：' + err.message)
      })
  }

  /**
   * @param {boolean} show
   * @param {number} backShow
   */
  function occupy(show, backShow) {
    var seconds = 300
    return {
      type: 'toOccupy',
      msg: {
        occupyCardShow: show,
        occupyTime: show ? seconds : 0,
        countdownEndTime: show ? Date.now() + seconds * 1000 : 0,
        backShow: backShow,
        nowTime: Date.now(),
      },
    }
  }

  var navUrl = function () {
    return /** @type {HTMLInputElement} */ ($('room-nav-url')).value
  }

  /** @type {[string, string, () => void][]} */
  var CONTROLS = [
    [
      'roomShellReady',
      '外壳就绪',
      function () {
        send({ type: 'roomShellReady' })
      },
    ],
    [
      'roomPageReady',
      '页面就绪',
      function () {
        send({ type: 'roomPageReady' })
      },
    ],
    [
      'transmitRoomId',
      '上报房间号',
      function () {
        send({ type: 'transmitRoomId', msg: { roomId: roomId } })
      },
    ],
    [
      'toPay',
      '支付',
      function () {
        sendPay(false)
      },
    ],
    [
      'toPay-pair',
      '支付（一次两条）',
      function () {
        sendPay(true)
      },
    ],
    [
      'toIosPay',
      '苹果支付',
      function () {
        firstPackage()
          .then(function (item) {
            send({
              type: 'toIosPay',
              msg: { rechargeItem: { id: item.id, productid: item.productid, price: item.price } },
            })
          })
          .catch(function (err) {
            note('没有套餐：' + err.message)
          })
      },
    ],
    [
      'toRecharge',
      '去充值',
      function () {
        send({ type: 'toRecharge' })
      },
    ],
    [
      'toGiftCard',
      '礼品卡',
      function () {
        send({ type: 'toGiftCard' })
      },
    ],
    [
      'toAppeal',
      '申诉',
      function () {
        send({ type: 'toAppeal' })
      },
    ],
    [
      'toAppeal-twice',
      '申诉（连点两次）',
      function () {
        send({ type: 'toAppeal' })
        setTimeout(function () {
          send({ type: 'toAppeal' })
        }, 200)
      },
    ],
    [
      'share',
      '分享海报',
      function () {
        send({ type: 'share', msg: { roomId: roomId, title: machine ? machine.name : '' } })
      },
    ],
    [
      'shareHighlightVideo',
      '分享高光视频',
      function () {
        // The highlight of this play: a short video of the service's CDN and its cover.
        send({
          type: 'shareHighlightVideo',
          msg: {
            roomId: roomId,
            mediaUrl: location.origin + '/cdn/video/highlight.webm',
            imageUrl: location.origin + '/cdn/home/prize/highlight_200x200.png',
            title: machine ? machine.name + '的高光时刻' : '',
          },
        })
      },
    ],
    [
      'toReload',
      '重新加载',
      function () {
        send({ type: 'toReload' })
      },
    ],
    [
      'toToken',
      '去首页',
      function () {
        send({ type: 'toToken' })
      },
    ],
    [
      'toOccupy',
      '占用机器',
      function () {
        send(occupy(true, 0))
      },
    ],
    [
      'toOccupy-release',
      '结束占用',
      function () {
        send(occupy(false, 0))
      },
    ],
    [
      'toOccupy-leave',
      '占用并离开',
      function () {
        send(occupy(true, 1))
      },
    ],
    [
      'navigateBack',
      '离开房间',
      function () {
        send({ type: 'navigateBack' })
      },
    ],
    [
      'switchTab',
      '切换标签',
      function () {
        send({ type: 'switchTab', msg: { url: navUrl() } })
      },
    ],
    [
      'navigateTo',
      '打开页面',
      function () {
        send({ type: 'navigateTo', msg: { url: navUrl() } })
      },
    ],
    [
      'unknown',
      '未知类型',
      function () {
        send({ type: 'noSuchType', msg: {} })
      },
    ],
    [
      'batch',
      '一次多条',
      function () {
        // One delivery: the later toOccupy wins by nowTime and keeps the first place.
        send([
          {
            type: 'toOccupy',
            msg: { occupyCardShow: true, occupyTime: 60, countdownEndTime: Date.now() + 60000, nowTime: 1 },
          },
          { type: 'share', msg: {} },
          {
            type: 'toOccupy',
            msg: { occupyCardShow: true, occupyTime: 600, countdownEndTime: Date.now() + 600000, nowTime: 2 },
          },
        ])
      },
    ],
    [
      'batch-text',
      '一次多条（文本）',
      function () {
        send(JSON.stringify([{ type: 'toGiftCard' }, { type: 'transmitRoomId' }]))
      },
    ],
    [
      'shape-arg',
      '形状 {arg}',
      function () {
        rawPost({ arg: { type: 'toGiftCard' } })
      },
    ],
    [
      'shape-data-arg',
      '形状 {data:{arg}}',
      function () {
        rawPost({ data: { arg: { type: 'toGiftCard' } } })
      },
    ],
    [
      'shape-text',
      '形状 文本',
      function () {
        rawPost(JSON.stringify({ type: 'toGiftCard' }))
      },
    ],
    [
      'stranger-frame',
      '他源子框架发消息',
      function () {
        if (!sibling) return note('房间信息未加载')
        var f = document.createElement('iframe')
        f.className = 'stranger'
        f.setAttribute('data-testid', 'room-stranger-frame')
        f.src = sibling + '/room/stranger.html?mode=top&target=' + encodeURIComponent(appOrigin)
        document.body.appendChild(f)
      },
    ],
    [
      'leave-origin',
      '跳到他源页面发消息',
      function () {
        if (!sibling) return note('房间信息未加载')
        window.location.href =
          sibling + '/room/stranger.html?mode=parent&target=' + encodeURIComponent(appOrigin)
      },
    ],
  ]

  function buildControls() {
    var box = /** @type {HTMLElement} */ (document.getElementById('controls'))
    CONTROLS.forEach(function (c) {
      var b = document.createElement('button')
      b.type = 'button'
      b.className = 'btn'
      b.setAttribute('data-testid', 'room-send-' + c[0])
      b.textContent = c[1]
      b.addEventListener('click', c[2])
      box.appendChild(b)
    })
  }

  // ------------------------------------------------------------ the query

  var QUERY_KEYS = [
    'id',
    'group',
    'deviceUuid',
    'uid',
    'isTeen',
    'isShare',
    'windowHeight',
    'statusBarHeight',
    'toRoomEntry',
    'isPowerSaveOpen',
    'isNewFeature',
    'review',
    'tmp',
    'token',
    'time',
  ]

  function showQuery() {
    var dl = $('room-query')
    QUERY_KEYS.forEach(function (k) {
      var dt = document.createElement('dt')
      dt.textContent = k
      var dd = document.createElement('dd')
      dd.setAttribute('data-testid', 'room-q-' + k)
      var v = query.get(k)
      // The token is a secret: say only whether it came.
      dd.textContent = k === 'token' ? (v ? '已携带' : '无') : v === null ? '（缺）' : v
      dl.appendChild(dt)
      dl.appendChild(dd)
    })
    var sbh = Number(query.get('statusBarHeight'))
    if (sbh > 0) $('room-status-spacer').style.height = sbh + 'px'
    $('room-env').textContent = gray ? '灰度' : ''
  }

  // ------------------------------------------------------------ start

  if (query.get('preload') === '1') {
    // A warm-up load by the app: nothing to show, nothing to say.
    document.body.classList.add('preload')
    return
  }
  showQuery()
  buildControls()
  $('room-play').addEventListener('click', play)
  $('room-back').addEventListener('click', function () {
    send({ type: 'navigateBack' })
  })
  send({ type: 'roomShellReady' })
  loadInfo()
})()
