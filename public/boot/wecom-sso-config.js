// @ts-check
/**
 * The sign-on configuration of this client, read by the WeCom sign-on script that loads next.
 * The build writes the organisation base and the other settings into `settings`.
 */
;(function (w) {
  'use strict'
  var settings = /* build settings */ { orgBase: '', portalBase: '', oauthBase: '' }
  var g = /** @type {any} */ (w)
  /** @type {Record<string, unknown>} */
  var config = {
    orgBase: settings.orgBase || w.location.origin,
    target: 'whm',
    appName: '研发工时',
    onToken: function (/** @type {string} */ token) {
      try {
        g.__whmSsoToken = token
        var hook = g.__whmAcceptToken
        return typeof hook === 'function' ? hook(token) === true : false
      } catch {
        return false
      }
    },
  }
  if (settings.portalBase) config.portalBase = settings.portalBase
  if (settings.oauthBase) config.oauthBase = settings.oauthBase
  g.__WECOM_SSO__ = config
})(window)
