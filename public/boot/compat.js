// @ts-check
/**
 * Library functions that old phone web views lack, installed only where the host has none:
 * non-enumerable, writable and configurable, like the host's own.
 */
;(function (w) {
  'use strict'
  var O = /** @type {any} */ (w.Object)
  var A = /** @type {any} */ (w.Array.prototype)
  var S = /** @type {any} */ (w.String.prototype)
  var own = Object.prototype.hasOwnProperty

  /**
   * @param {any} target
   * @param {string} name
   * @param {Function} fn
   */
  function define(target, name, fn) {
    if (typeof target[name] === 'function') return
    Object.defineProperty(target, name, {
      value: fn,
      writable: true,
      configurable: true,
      enumerable: false,
    })
  }

  /**
   * @param {unknown} list
   * @param {unknown} test
   * @param {string} name
   */
  function checked(list, test, name) {
    if (list === null || list === undefined) {
      throw new TypeError('Array.prototype.' + name + ' called on null or undefined')
    }
    if (typeof test !== 'function') throw new TypeError(String(test) + ' is not a function')
  }

  define(
    O,
    'hasOwn',
    function hasOwn(/** @type {unknown} */ record, /** @type {PropertyKey} */ key) {
      if (record === null || record === undefined) {
        throw new TypeError('Cannot convert undefined or null to object')
      }
      return own.call(Object(record), key)
    },
  )

  define(
    A,
    'findLast',
    /** @this {unknown} */ function findLast(
      /** @type {Function} */ test,
      /** @type {unknown} */ thisArg,
    ) {
      checked(this, test, 'findLast')
      var list = Object(this)
      for (var i = (list.length >>> 0) - 1; i >= 0; i--) {
        var v = list[i]
        if (test.call(thisArg, v, i, list)) return v
      }
      return undefined
    },
  )

  define(
    A,
    'findLastIndex',
    /** @this {unknown} */ function findLastIndex(
      /** @type {Function} */ test,
      /** @type {unknown} */ thisArg,
    ) {
      checked(this, test, 'findLastIndex')
      var list = Object(this)
      for (var i = (list.length >>> 0) - 1; i >= 0; i--) {
        if (test.call(thisArg, list[i], i, list)) return i
      }
      return -1
    },
  )

  define(
    S,
    'replaceAll',
    /** @this {unknown} */ function replaceAll(
      /** @type {unknown} */ pattern,
      /** @type {any} */ replacement,
    ) {
      if (this === null || this === undefined) {
        throw new TypeError('String.prototype.replaceAll called on null or undefined')
      }
      var text = String(this)
      if (Object.prototype.toString.call(pattern) === '[object RegExp]') {
        var re = /** @type {RegExp} */ (pattern)
        if (!re.global) throw new TypeError('replaceAll must be called with a global RegExp')
        return text.replace(re, replacement)
      }
      return text.split(String(pattern)).join(String(replacement))
    },
  )
})(window)
