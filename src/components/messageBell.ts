/**
 * Host side of the platform-wide message bell. The bell itself is a script of the organisation
 * platform; this client publishes its configuration, loads the script once and asks it to refresh.
 */
import { config } from '@/config'

export const BELL_HOST_ID = 'msgBellHost'
export const BELL_SCRIPT_ID = 'msg-bell-unified-script'
export const BELL_SCRIPT_VERSION = '20261105bell'

export interface BellNotification {
  view?: unknown
  type?: unknown
  pane?: unknown
  period?: unknown
  [key: string]: unknown
}

export interface MsgBellConfig {
  host: string
  api: string
  baseUrl: string
  token: string
  hrefFor: (n: BellNotification) => string
}

interface BellGlobals {
  MSG_BELL_CONFIG?: MsgBellConfig
  __MSG_BELL__?: { refresh?: () => unknown }
}

function page(): Window & BellGlobals {
  return window as unknown as Window & BellGlobals
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The organisation base the bell talks to; on the production host its own base is used. */
export function bellBase(hostname = window.location.hostname): string {
  const useProd = Boolean(config.prodHost) && hostname === config.prodHost && config.prodOrgBase
  return (useProd ? config.prodOrgBase : config.orgBase).replace(/\/+$/, '')
}

/** Link of a notification into the platform's own page, with the token when one is held. */
export function hrefFor(n: BellNotification, token: string, base: string): string {
  const view = asText(n?.view) || asText(n?.type)
  if (!view) return ''
  const params = [`view=${encodeURIComponent(view)}`]
  const pane = asText(n.pane)
  if (pane) params.push(`pane=${encodeURIComponent(pane)}`)
  const period = asText(n.period)
  if (period) params.push(`period=${encodeURIComponent(period)}`)
  if (token) params.push(`token=${encodeURIComponent(token)}`)
  return `${base}/me#${params.join('&')}`
}

export function buildBellConfig(getToken: () => string, base = bellBase()): MsgBellConfig {
  return {
    host: BELL_HOST_ID,
    api: `${base}/api/org/me/notifications`,
    baseUrl: base,
    token: getToken() || '',
    // the token is read again whenever a link is built
    hrefFor: (n) => hrefFor(n, getToken() || '', base),
  }
}

export interface BellController {
  publish: () => void
  refresh: () => void
  loadScript: () => void
  mount: () => void
  unmount: () => void
  readonly pendingRefresh: boolean
}

/** The bell's life on one page: publish, load once, refresh now or after load, clean up. */
export function createBellController(getToken: () => string): BellController {
  let pending = false

  function publish(): void {
    page().MSG_BELL_CONFIG = buildBellConfig(getToken)
  }

  function refresh(): void {
    publish()
    const bell = page().__MSG_BELL__
    if (bell && typeof bell.refresh === 'function') {
      pending = false
      bell.refresh()
    } else {
      pending = true
    }
  }

  function loadScript(): void {
    if (document.getElementById(BELL_SCRIPT_ID)) return
    const present = Array.from(document.scripts).some((s) =>
      (s.getAttribute('src') ?? '').includes('msg-bell.js'),
    )
    if (present) return
    const script = document.createElement('script')
    script.id = BELL_SCRIPT_ID
    script.async = true
    script.src = `${bellBase()}/msg-bell.js?v=${BELL_SCRIPT_VERSION}`
    script.addEventListener('load', () => {
      if (pending) refresh()
    })
    document.head.appendChild(script)
  }

  function mount(): void {
    publish()
    loadScript()
    if (page().__MSG_BELL__) refresh()
  }

  function unmount(): void {
    document.getElementById(BELL_SCRIPT_ID)?.remove()
    const w = page()
    for (const key of ['__MSG_BELL__', 'MSG_BELL_CONFIG'] as const) {
      try {
        delete w[key]
      } catch {
        try {
          w[key] = undefined
        } catch {
          /* absorbed */
        }
      }
    }
    pending = false
  }

  return {
    publish,
    refresh,
    loadScript,
    mount,
    unmount,
    get pendingRefresh() {
      return pending
    },
  }
}
