// @ts-check
/**
 * Runs before every other script: removes the offline caches and service workers that earlier
 * builds left, once per tab, and reloads the page once when anything was removed, so that a page
 * still under an old offline worker is cleared before any client code runs.
 */
;(function (w) {
  'use strict'
  var KEY = 'whm_sw_purged_v1'
  try {
    var nav = /** @type {any} */ (w.navigator)
    var workers = nav && nav.serviceWorker ? nav.serviceWorker : null
    var stores = /** @type {any} */ (w).caches || null
    if (!workers && !stores) return
    /** @type {Storage | null} */
    var tab = null
    try {
      tab = w.sessionStorage
      if (tab.getItem(KEY) === '1') return
    } catch {
      tab = null
    }
    var removed = false
    /** @param {unknown} done */
    var note = function (done) {
      if (done !== false) removed = true
    }
    var ignore = function () {}
    var unregister = workers
      ? Promise.resolve()
          .then(function () {
            return workers.getRegistrations()
          })
          .then(function (/** @type {any[]} */ list) {
            return Promise.all(
              list.map(function (r) {
                return Promise.resolve(r.unregister()).then(note, ignore)
              }),
            )
          })
          .catch(ignore)
      : Promise.resolve()
    var clear = stores
      ? Promise.resolve()
          .then(function () {
            return stores.keys()
          })
          .then(function (/** @type {string[]} */ keys) {
            return Promise.all(
              keys.map(function (k) {
                return Promise.resolve(stores.delete(k)).then(note, ignore)
              }),
            )
          })
          .catch(ignore)
      : Promise.resolve()
    Promise.all([unregister, clear]).then(function () {
      try {
        if (tab) tab.setItem(KEY, '1')
      } catch {
        /* without the flag the next load finds nothing left to remove */
      }
      if (removed) w.location.reload()
    })
  } catch {
    /* the page loads normally */
  }
})(window)
