// @ts-check
/**
 * Earlier builds registered an offline worker at this address. This one takes its place on every
 * device that still holds it, clears what it left and removes itself; it intercepts no requests
 * and caches nothing.
 */
;(function (scope) {
  'use strict'
  var sw = /** @type {any} */ (scope)
  var ignore = function () {}

  sw.addEventListener('install', function () {
    Promise.resolve(sw.skipWaiting()).catch(ignore)
  })

  sw.addEventListener('activate', function (/** @type {any} */ event) {
    event.waitUntil(
      Promise.resolve()
        .then(function () {
          return sw.caches.keys()
        })
        .then(function (/** @type {string[]} */ keys) {
          return Promise.all(
            keys.map(function (k) {
              return Promise.resolve(sw.caches.delete(k)).catch(ignore)
            }),
          )
        })
        .catch(ignore)
        .then(function () {
          return sw.registration.unregister()
        })
        .catch(ignore)
        .then(function () {
          return sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
        })
        .then(function (/** @type {any[]} */ windows) {
          return Promise.all(
            windows.map(function (client) {
              try {
                client.postMessage({ type: 'TAVRIN_SW_SELFDESTRUCT' })
              } catch {
                /* the window is gone */
              }
              return Promise.resolve()
                .then(function () {
                  return client.navigate(client.url)
                })
                .catch(ignore)
            }),
          )
        })
        .catch(ignore),
    )
  })
})(self)
