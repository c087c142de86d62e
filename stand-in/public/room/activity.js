// @ts-check
// The stand-in's activity page of the room web application (its query's pathUrl names an activity):
// it shows the user its token names, and its controls post every message the app's activity
// container understands, in each delivery shape, with targets of each kind.
;(function () {
  'use strict'

  var query = new URLSearchParams(window.location.search)
  // The page's own path chooses the API: under /room_gray calls go to /room_gray/api/, otherwise
  // to /api/.
  var gray = window.location.pathname.indexOf('/room_gray') === 0
  var apiBase = (gray ? '/room_gray' : '') + '/api/'
  var token = query.get('token') || ''
  var pathUrl = query.get('pathUrl') || ''

  /** @param {string} text */
  function httpOrigin(text) {
    try {
      var u = new URL(text)
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : ''
    } catch (e) {
      return ''
    }
  }
  // Serves both as the target of outgoing messages and as the origin required of incoming ones.
  // When neither the query nor the referrer yields it, the page can do neither.
  var appOrigin = httpOrigin(query.get('appOrigin') || '') || httpOrigin(document.referrer || '')

  document.title = '活动'
  document.body.className = ''
  // Has to run before anything below, which finds its elements by the data-testid values and the
  // activity-controls id set here.
  document.body.innerHTML =
    '<main class="activity-web" data-testid="activity-web">' +
    '<h1 class="activity-web__title">活动页面</h1>' +
    '<p>用户：<b data-testid="activity-web-user">加载中</b></p>' +
    '<p>页面：<span data-testid="activity-web-path"></span></p>' +
    '<div class="field"><label>形式 <select data-testid="activity-web-shape">' +
    '<option value="data">data</option><option value="detail">detail.data</option>' +
    '<option value="list">JSON 列表文本</option><option value="arg">data.arg</option></select></label>' +
    ' <label>去向 <select data-testid="activity-web-target">' +
    '<option value="text">文本</option><option value="record">带其他字段的记录</option>' +
    '<option value="outside">表外路由</option><option value="none">无</option></select></label></div>' +
    '<div class="field"><label>地址 <input data-testid="activity-web-url" value="/pages/user/task" /></label>' +
    ' <label>层数 <input data-testid="activity-web-delta" value="1" size="2" /></label>' +
    ' <label>侧滑 <select data-testid="activity-web-swipe"><option value="back">返回</option>' +
    '<option value="silent">不回应</option></select></label></div>' +
    '<div class="buttons" id="activity-controls"></div>' +
    '<p><a data-testid="activity-web-stranger" href="#">他源页面</a></p>' +
    '<h2>来自应用</h2><ol data-testid="activity-web-received"></ol>' +
    '<p data-testid="activity-web-note"></p>' +
    '</main>'

  /** @param {string} id */
  function $(id) {
    return /** @type {HTMLElement} */ (document.querySelector('[data-testid="' + id + '"]'))
  }
  /** @param {string} id */
  function valueOf(id) {
    return /** @type {HTMLInputElement} */ ($(id)).value
  }
  /** @param {string} text */
  function note(text) {
    $('activity-web-note').textContent = text
  }
  // Set as text, so markup in the query's pathUrl is shown and not interpreted.
  $('activity-web-path').textContent = pathUrl

  /** @param {unknown} message */
  function post(message) {
    // window.parent is the window itself when the page is opened on its own and not in a frame.
    if (window.parent === window || !appOrigin) {
      note('没有宿主应用，消息未发送')
      return
    }
    // Naming the origin makes the browser drop the message if the parent is showing another origin
    // by then.
    window.parent.postMessage(message, appOrigin)
  }

  /**
   * One message in the chosen delivery shape.
   * @param {{ type: string, msg?: unknown }} message
   */
  function send(message) {
    // For { type: 'toReload' } the shapes are { data: {…} }, { detail: { data: {…} } }, the JSON
    // text of a one-element list, and { data: { arg: {…} } }.
    var shape = valueOf('activity-web-shape')
    if (shape === 'detail') post({ detail: { data: message } })
    else if (shape === 'list') post(JSON.stringify([message]))
    else if (shape === 'arg') post({ data: { arg: message } })
    else post({ data: message })
    note('已发送 ' + message.type)
  }

  /** The target of a navigation message, of the chosen kind. */
  function target() {
    // Read at the click, so a control follows the current selection. "record" wraps the address
    // with extra fields, and "outside" ignores the address field. "none" gives undefined: the list
    // shape loses `msg` altogether in JSON, while the others keep it as an undefined member.
    var kind = valueOf('activity-web-target')
    var url = valueOf('activity-web-url')
    if (kind === 'record') return { url: url, animationType: 'pop-in', extra: 1 }
    if (kind === 'outside') return '/pages/not/there'
    if (kind === 'none') return undefined
    return url
  }

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @returns {Promise<any>}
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
      .then(function (res) {
        return res.json()
      })
      .then(function (env) {
        // The envelope's status decides, not the HTTP code, and the service's own message becomes
        // the error text. Callers get `data` alone; a network failure or an answer that is not
        // JSON rejects the same promise.
        if (!env || env.status !== 200) throw new Error((env && env.msg) || '请求失败')
        return env.data
      })
  }

  function showUser() {
    // Without a token no request is made; a failed request shows the same text and adds the reason
    // in the note.
    if (!token) {
      $('activity-web-user').textContent = '未登录'
      return
    }
    api('GET', 'user/userinfo')
      .then(function (user) {
        $('activity-web-user').textContent = String((user && user.nickname) || '未知用户')
      })
      .catch(function (err) {
        $('activity-web-user').textContent = '未登录'
        note(String(err && err.message))
      })
  }
  showUser()

  /** A coin order made by the stand-in for the first package, sent as "toPay". */
  function pay() {
    // Two requests in a row: the first package is looked up, then ordered, and only the finished
    // order is sent. The inner promise is returned, so a failure of either step ends in the one
    // catch below.
    api('GET', 'recharge/index')
      .then(function (data) {
        var list = (data && data.recharge_quota) || []
        var item = Array.isArray(list) ? list[0] : null
        if (!item) throw new Error('没有充值套餐')
        return api('POST', 'recharge/recharge', {
          recharge_id: item.id,
          coupon_user_id: 0,
          pay_type: 'alipay',
        }).then(function (order) {
          // `cancel` is a text because postMessage cannot clone a function; the app receives a
          // member it cannot call.
          send({
            type: 'toPay',
            msg: {
              data: order,
              payType: 'alipay',
              item: { id: item.id, price: item.price },
              payEntryType: 1,
              navBack: false,
              toastOk: '充值成功',
              cancel: 'not a function',
            },
          })
        })
      })
      .catch(function (err) {
        note('下单失败：' + String(err && err.message))
      })
  }

  // Turns the field into a number at the click: "1" gives 1, an empty field 0, and other text NaN,
  // which the list shape sends as null.
  var delta = function () {
    return { delta: Number(valueOf('activity-web-delta')) }
  }

  /** @type {[string, string, () => void][]} */
  var CONTROLS = [
    ['toPay', '支付', pay],
    [
      'toPay-unknown',
      '支付（未知方式）',
      function () {
        // A payment type that names no seeded channel, with an empty order.
        send({ type: 'toPay', msg: { payType: 'bitcoin', data: {} } })
      },
    ],
    [
      'toIosPay',
      '苹果支付',
      function () {
        // Unlike toPay, this creates no order first; the message carries only a fixed package
        // record.
        send({ type: 'toIosPay', msg: { rechargeItem: { id: 1, productid: 'coin_60', price: '6' } } })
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
      'toReload',
      '重新加载',
      function () {
        send({ type: 'toReload' })
      },
    ],
    [
      'toReload-twice',
      '重新加载两次',
      function () {
        // Posts directly because send wraps a single message; both go in one list text whatever
        // shape is chosen.
        post(JSON.stringify([{ type: 'toReload' }, { type: 'toReload' }]))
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
      'navigateBack',
      '返回',
      function () {
        send({ type: 'navigateBack', msg: delta() })
      },
    ],
    [
      'notifyOuterBack',
      '外部返回',
      function () {
        send({ type: 'notifyOuterBack', msg: delta() })
      },
    ],
    [
      'switchTab',
      '切换标签',
      function () {
        send({ type: 'switchTab', msg: target() })
      },
    ],
    [
      'navigateTo',
      '打开页面',
      function () {
        send({ type: 'navigateTo', msg: target() })
      },
    ],
    [
      'redirectTo',
      '替换页面',
      function () {
        send({ type: 'redirectTo', msg: target() })
      },
    ],
    [
      'reLaunch',
      '重启到页面',
      function () {
        send({ type: 'reLaunch', msg: target() })
      },
    ],
  ]
  var controls = /** @type {HTMLElement} */ (document.getElementById('activity-controls'))
  // The first entry is the test id suffix and must stay unique; it need not be the message type:
  // "toReload-twice" becomes "activity-send-toReload-twice" and sends toReload.
  CONTROLS.forEach(function (c) {
    var b = document.createElement('button')
    b.type = 'button'
    b.className = 'btn'
    b.textContent = c[1]
    b.setAttribute('data-testid', 'activity-send-' + c[0])
    b.addEventListener('click', c[2])
    controls.appendChild(b)
  })

  // The same messages from a page of another origin, opened in this frame: the app must not listen.
  api('GET', 'activity/sibling')
    .then(function (data) {
      var sibling = String((data && data.origin) || '')
      var link = /** @type {HTMLAnchorElement} */ ($('activity-web-stranger'))
      // The app's origin goes along in the query so that the other page knows where to post its
      // messages.
      link.href = sibling + '/room/stranger.html?target=' + encodeURIComponent(appOrigin)
    })
    .catch(function () {
      note('没有他源地址')
    })

  /** @param {unknown} message */
  function fromApp(message) {
    // Accepts a bare text or a record with a `type`, and ignores anything else, null included.
    // Calls arrive from the message listener and through window.receiveMessageFromApp.
    var type = typeof message === 'string' ? message : message && /** @type {any} */ (message).type
    if (typeof type !== 'string') return
    var li = document.createElement('li')
    li.setAttribute('data-testid', 'activity-web-received-item')
    li.textContent = type
    $('activity-web-received').appendChild(li)
    // Answers a side swipe by asking the app to go back one page, in the plain data shape whatever
    // is selected. With "silent" chosen the swipe is only listed, which shows how the app copes
    // without an answer.
    if (type === 'sideSwipe' && valueOf('activity-web-swipe') === 'back') {
      post({ data: { type: 'navigateBack', msg: { delta: 1 } } })
    }
  }
  ;/** @type {any} */ (window).receiveMessageFromApp = fromApp
  window.addEventListener('message', function (e) {
    // Only the embedding window at the known origin is heard, so messages from other frames or
    // from this page itself are not listed.
    if (e.source !== window.parent || !appOrigin || e.origin !== appOrigin) return
    fromApp(e.data)
  })
})()
