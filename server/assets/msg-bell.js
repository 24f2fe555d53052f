/*
 * Message bell of the organisation platform. A host page publishes `window.MSG_BELL_CONFIG`
 * ({ host, api, baseUrl, token, hrefFor }), places the host element and loads this script; the
 * script defines `window.__MSG_BELL__.refresh()`, which re-reads the configuration, fetches the
 * notifications and draws a bell with the unread count. Everything is built with createElement and
 * textContent: nothing the service sends is read as markup.
 */
;(function () {
  'use strict'

  var STYLE_ID = 'msg-bell-style'
  var SVG_NS = 'http://www.w3.org/2000/svg'
  var CSS = [
    '.msg-bell{position:relative;display:inline-flex;align-items:center;font-size:14px;line-height:1.4}',
    '.msg-bell__btn{position:relative;display:inline-flex;align-items:center;justify-content:center;',
    'width:40px;height:40px;border:0;border-radius:50%;background:transparent;color:inherit;cursor:pointer;padding:0}',
    '.msg-bell__btn:hover,.msg-bell__btn[aria-expanded="true"]{background:rgba(127,127,127,.15)}',
    '.msg-bell__btn svg{width:22px;height:22px}',
    '.msg-bell__badge{position:absolute;top:3px;right:1px;min-width:17px;height:17px;padding:0 4px;',
    'border-radius:9px;background:#f04438;color:#fff;font-size:11px;font-weight:600;line-height:17px;text-align:center;box-sizing:border-box}',
    '.msg-bell__panel{position:absolute;top:44px;right:0;width:300px;max-width:calc(100vw - 24px);',
    'background:#fff;color:#1f2937;border-radius:12px;box-shadow:0 10px 36px rgba(15,23,42,.18);overflow:hidden;z-index:3001}',
    '.msg-bell__head{display:flex;justify-content:space-between;padding:12px 14px;font-weight:600;border-bottom:1px solid #eef0f4}',
    '.msg-bell__head span{font-weight:400;color:#6b7280;font-size:12px}',
    '.msg-bell__list{list-style:none;margin:0;padding:0;max-height:320px;overflow:auto}',
    '.msg-bell__item{border-bottom:1px solid #f3f4f6}',
    '.msg-bell__item a,.msg-bell__item div{display:block;padding:10px 14px;color:inherit;text-decoration:none}',
    '.msg-bell__item a:hover{background:#f6f8fc}',
    '.msg-bell__title{display:block;font-size:14px}',
    '.msg-bell__item--unread .msg-bell__title{font-weight:600}',
    '.msg-bell__item--unread .msg-bell__title::before{content:"";display:inline-block;width:7px;height:7px;',
    'border-radius:50%;background:#f04438;margin-right:6px;vertical-align:middle}',
    '.msg-bell__time{display:block;color:#9ca3af;font-size:12px;margin-top:2px}',
    '.msg-bell__empty{padding:24px 14px;text-align:center;color:#9ca3af}',
  ].join('')

  // Everything draw() and panel() show comes from here, so a change becomes visible only after the
  // next draw(). `open` outlives redraws, which keeps an open panel open when a reply arrives;
  // `seq` numbers the requests so that an overtaken reply can be told apart.
  var state = { items: [], unread: 0, open: false, loaded: false, failed: false, seq: 0 }

  // Read afresh on each call, so a host page may replace the object, for example with a new token,
  // and then call refresh().
  function config() {
    var c = window.MSG_BELL_CONFIG
    return c && typeof c === 'object' ? c : null
  }

  function hostElement(c) {
    var id = c && typeof c.host === 'string' && c.host ? c.host : 'msgBellHost'
    return document.getElementById(id)
  }

  function ensureStyle() {
    // The id on the style element makes this a one-time step, although every draw() calls it.
    if (document.getElementById(STYLE_ID)) return
    var style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = CSS
    ;(document.head || document.documentElement).appendChild(style)
  }

  function bellIcon() {
    // SVG elements need their namespace; plain createElement would produce unknown HTML elements
    // that draw nothing.
    var svg = document.createElementNS(SVG_NS, 'svg')
    svg.setAttribute('viewBox', '0 0 24 24')
    svg.setAttribute('fill', 'none')
    svg.setAttribute('stroke', 'currentColor')
    svg.setAttribute('stroke-width', '1.8')
    svg.setAttribute('stroke-linecap', 'round')
    svg.setAttribute('stroke-linejoin', 'round')
    svg.setAttribute('aria-hidden', 'true')
    ;['M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9', 'M10.3 21a1.94 1.94 0 0 0 3.4 0'].forEach(
      function (d) {
        var path = document.createElementNS(SVG_NS, 'path')
        path.setAttribute('d', d)
        svg.appendChild(path)
      },
    )
    return svg
  }

  function text(value) {
    // Zero and false keep their text ('0', 'false'); only null and undefined become empty.
    return value === null || value === undefined ? '' : String(value)
  }

  /** Only http(s) links and same-site paths are followed. */
  function safeHref(c, item) {
    if (!c || typeof c.hrefFor !== 'function') return ''
    var href
    try {
      // hrefFor belongs to the host page: if it throws, this one item loses its link and the rest
      // of the list is still drawn.
      href = text(c.hrefFor(item))
    } catch {
      return ''
    }
    if (!href) return ''
    try {
      // Resolving against the page address turns '/a/1' into a full http(s) address, while
      // 'javascript:...' keeps its own protocol and is refused. An empty result makes panel() draw
      // a plain div instead of a link.
      var u = new URL(href, window.location.href)
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
    } catch {
      return ''
    }
  }

  function el(tag, cls, content) {
    var node = document.createElement(tag)
    if (cls) node.className = cls
    if (content !== undefined) node.textContent = content
    return node
  }

  // Builds the whole bell anew from `state` and swaps it in, so listeners go away with the old
  // nodes and nothing has to be patched. Without a host element it does nothing, and a later call
  // can still succeed.
  function draw() {
    var c = config()
    var host = hostElement(c)
    if (!host) return
    ensureStyle()
    var root = el('div', 'msg-bell')
    var btn = el('button', 'msg-bell__btn')
    btn.type = 'button'
    btn.title = '消息通知'
    btn.setAttribute('aria-haspopup', 'true')
    btn.setAttribute('aria-expanded', state.open ? 'true' : 'false')
    btn.setAttribute(
      'aria-label',
      state.unread > 0 ? '消息通知，未读 ' + state.unread + ' 条' : '消息通知',
    )
    btn.appendChild(bellIcon())
    if (state.unread > 0) {
      // The badge stops at 99+ to stay narrow; the aria-label above carries the exact count.
      btn.appendChild(
        el('span', 'msg-bell__badge', state.unread > 99 ? '99+' : String(state.unread)),
      )
    }
    btn.addEventListener('click', function (ev) {
      // Otherwise the same click would reach the document listener, which would close the panel
      // just opened.
      ev.stopPropagation()
      state.open = !state.open
      draw()
    })
    root.appendChild(btn)
    var box = state.open ? panel(c) : null
    if (box) root.appendChild(box)
    host.replaceChildren(root)
    // Must follow replaceChildren: a box outside the document measures as all zeros.
    if (box) keepInView(box)
  }

  // The panel hangs from the bell's right edge; where the bell stands away from the screen's
  // right edge (a phone header with the user's name beside it), it is moved back inside.
  function keepInView(box) {
    var margin = 8
    var vw = document.documentElement.clientWidth || window.innerWidth
    var r = box.getBoundingClientRect()
    var shift = 0
    // With the bell's right edge at 250 px, a 300 px panel starts at -50, so shift is 58 and the
    // left edge lands on 8.
    if (r.left < margin) shift = margin - r.left
    else if (r.right > vw - margin) shift = vw - margin - r.right
    // `right` grows leftwards, hence the minus sign: a shift of 58 to the right becomes right:
    // -58px.
    if (shift) box.style.right = -shift + 'px'
  }

  function panel(c) {
    var box = el('div', 'msg-bell__panel')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '消息通知')
    // Clicks inside the panel must not reach the document listener, which would close it.
    box.addEventListener('click', function (ev) {
      ev.stopPropagation()
    })
    var head = el('div', 'msg-bell__head', '消息通知')
    head.appendChild(el('span', '', state.unread > 0 ? '未读 ' + state.unread + ' 条' : '全部已读'))
    box.appendChild(head)
    if (!state.items.length) {
      // The order matters: before the first answer `failed` is still false, and an empty list
      // would otherwise read as no messages.
      var note = !state.loaded ? '加载中…' : state.failed ? '暂时取不到消息' : '暂无消息'
      box.appendChild(el('div', 'msg-bell__empty', note))
      return box
    }
    var list = el('ul', 'msg-bell__list')
    state.items.forEach(function (item) {
      // An item without a truthy `read`, even a null one, counts as unread.
      var li = el('li', 'msg-bell__item' + (item && item.read ? '' : ' msg-bell__item--unread'))
      var href = safeHref(c, item)
      var inner = href ? el('a') : el('div')
      if (href) inner.href = href
      inner.appendChild(el('span', 'msg-bell__title', text(item && item.title) || '（无标题）'))
      var time = text(item && item.createdAt)
      // Cuts an ISO time to the minute: '2024-05-01T09:30:15' becomes '2024-05-01T09:30'.
      if (time) inner.appendChild(el('span', 'msg-bell__time', time.slice(0, 16)))
      li.appendChild(inner)
      list.appendChild(li)
    })
    box.appendChild(list)
    return box
  }

  function refresh() {
    var c = config()
    if (!c) return
    // Shows the bell at once with the previous state, without waiting for the network.
    draw()
    // Trailing slashes go so that '/app/' gives '/app/api/...' rather than a double slash. A
    // configured `api` takes precedence and is used as it stands.
    var base = text(c.baseUrl).replace(/\/+$/, '')
    var api = text(c.api) || base + '/api/org/me/notifications'
    var headers = { Accept: 'application/json' }
    var token = text(c.token)
    if (token) headers.Authorization = 'Bearer ' + token
    var seq = ++state.seq
    fetch(api, { headers: headers, credentials: 'include' })
      .then(function (res) {
        return res.ok ? res.json() : null
      })
      .then(function (body) {
        // A newer refresh() has started since, so this older answer must not overwrite its result.
        if (seq !== state.seq) return
        var data =
          body && body.ok === true && body.data && typeof body.data === 'object' ? body.data : null
        state.loaded = true
        state.failed = !data
        // An error status or a malformed body empties the list and the count, whereas a rejected
        // request, handled in the catch below, leaves the earlier items standing.
        state.items = data && Array.isArray(data.items) ? data.items : []
        var unread = data ? Number(data.unread) : 0
        // Accepts numeric strings and rounds down: '3' gives 3, 2.7 gives 2; negative or
        // non-numeric values give 0, which hides the badge.
        state.unread = Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0
        draw()
      })
      .catch(function () {
        if (seq !== state.seq) return
        state.loaded = true
        state.failed = true
        draw()
      })
  }

  // Clicks on the bell and in the panel stop before they get here, so this one means a click
  // elsewhere.
  document.addEventListener('click', function () {
    if (!state.open) return
    state.open = false
    draw()
  })
  document.addEventListener('keydown', function (ev) {
    if (ev.key !== 'Escape' || !state.open) return
    state.open = false
    draw()
  })

  window.__MSG_BELL__ = { refresh: refresh }
  // A configuration published before the script loads starts the first fetch; a page that sets it
  // later has to call refresh() itself.
  if (config()) refresh()
})()
