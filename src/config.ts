/**
 * Every setting of the client, read once from the build's environment (`VITE_*`), with defaults
 * that make the reference back end work on one origin. `.env.example` lists them all.
 */
const env = import.meta.env as Record<string, string | undefined>

const origin = typeof window !== 'undefined' && window.location ? window.location.origin : ''

function pick(name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
}

/** An absolute address that ends in exactly one "/". */
function siteBase(value: string): string {
  return value.replace(/\/+$/, '') + '/'
}

const orgBase = pick('VITE_ORG_BASE', origin).replace(/\/+$/, '')

export const config = {
  /** Work-hours service base; every API path is relative to it. */
  apiBase: pick('VITE_API_BASE', '/api'),
  /** Organisation platform base; its paths follow the prefix `/api/org`. */
  orgBase,
  /** The work platform's entry page. */
  portalUrl: pick('VITE_PORTAL_URL', `${origin}/portal/`),
  /** Site bases of the platform's other applications, each ending in "/". */
  hrSiteBase: siteBase(pick('VITE_HR_SITE_BASE', env.VITE_ORG_BASE ? orgBase : `${origin}/sites/hr`)),
  meetSiteBase: siteBase(pick('VITE_MEET_SITE_BASE', `${origin}/sites/meet`)),
  prodSiteBase: siteBase(pick('VITE_PROD_SITE_BASE', `${origin}/sites/prod`)),
  qmsSiteBase: siteBase(pick('VITE_QMS_SITE_BASE', `${origin}/sites/qms`)),
  /** Host name on which the client is served in production, and the organisation base used there. */
  prodHost: pick('VITE_PROD_HOST', ''),
  prodOrgBase: pick('VITE_PROD_ORG_BASE', '').replace(/\/+$/, ''),
  /**
   * Where WeCom's OAuth2 authorisation endpoint lives: the sign-on script appends its path
   * `/connect/oauth2/authorize`. The default is the reference back end's stand-in.
   */
  wecomAuthorizeUrl: pick('VITE_WECOM_AUTHORIZE_URL', `${origin}/wecom`).replace(/\/+$/, ''),
} as const

export type Config = typeof config
