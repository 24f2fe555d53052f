// @ts-check
/**
 * A web-engine version of the iOS shell failed on history addresses assembled from pieces of
 * text. Both history operations pass an address given as text on as a fresh flat copy; the
 * history object is then marked so that this happens once. src/utils/historySafe.ts is the
 * client's counterpart.
 */
;(function (w) {
  'use strict'
  var MARK = '__tavrinHistoryFlattened'
  try {
    var h = /** @type {any} */ (w.history)
    if (!h || h[MARK]) return
    /** @param {string} text */
    var flat = function (text) {
      var chars = []
      for (var i = 0; i < text.length; i++) chars.push(text.charAt(i))
      return chars.join('')
    }
    ;['pushState', 'replaceState'].forEach(function (name) {
      var original = h[name]
      if (typeof original !== 'function') return
      h[name] = function (
        /** @type {unknown} */ state,
        /** @type {string} */ title,
        /** @type {unknown} */ url,
      ) {
        if (typeof url === 'string') return original.call(this, state, title, flat(url))
        return original.apply(this, arguments)
      }
    })
    Object.defineProperty(h, MARK, { value: true, writable: false })
  } catch {
    /* the history operations stay as they are */
  }
})(window)
