/*
 * Takes a browser from a fresh state to a signed-in session. The state route stores a random state
 * with the hash of a browser cookie; the authorisation page links to the pick route, which stores
 * a hashed code and redirects back with the code itself. The exchange checks code, state and
 * cookie against the stored rows, looks up the employee and sets the session cookie. The steps are
 * linked through the database and the cookie, so they must run in this order and before the state
 * or the code expires.
 */
import { createHash, randomBytes } from 'node:crypto'
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ApiError, orgOk } from '../http/envelope'
import { Fields, Text } from '../http/schema'
import { employeeByLogin } from '../org/queries'
import { setOrgCookie, signPlatformToken } from '../org/tokens'
import { errorPage, PAGE_POLICY, pickPage, type PickLink } from './page'
import {
  codeRow,
  insertCode,
  insertState,
  pickableEmployees,
  spendCode,
  spendState,
  stateRow,
} from './queries'
import {
  CODE_TTL_MS,
  exchangeRefusal,
  REFUSALS,
  returnAddress,
  STATE_TTL_MS,
  trustedRedirect,
  type ExchangeRefusal,
  type WecomIdentity,
} from './rules'

/** The cookie that ties an OAuth state to the browser that asked for it. */
const BINDING_COOKIE = 'wecom_sb'
/**
 * Covers the state and exchange routes, the two that read the cookie. Clearing it has to name the
 * same path, or the browser keeps it.
 */
const BINDING_PATH = '/api/org/auth'
const AUTHORIZE_PATH = '/wecom/connect/oauth2/authorize'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Base64url without padding needs four characters for three bytes: 18 bytes give 24 characters, 24
 * give 32 and 32 give 43.
 */
const randomText = (bytes: number) => randomBytes(bytes).toString('base64url')

const TargetQuery = Fields({ target: Text('应用', 32, { notBlank: true }) })
const ExchangeBody = Fields({
  code: Text('授权码', 128, { notBlank: true }),
  state: Text('状态', 128),
})
/**
 * The fields are optional so that a missing one reaches checkAuthorize, which answers with a
 * readable page.
 */
const AuthorizeQuery = Fields({
  appid: Type.Optional(Text('企业 ID', 64)),
  redirect_uri: Type.Optional(Text('回调地址', 2000)),
  response_type: Type.Optional(Text('返回类型', 16)),
  scope: Type.Optional(Text('授权范围', 32)),
  state: Type.Optional(Text('状态', 128)),
  agentid: Type.Optional(Text('应用 ID', 32)),
  who: Type.Optional(Text('成员', 64)),
})

/** The stand-in's two members who are no employee of the platform. */
const OTHERS: { who: string; identity: WecomIdentity; label: string; note: string }[] = [
  {
    who: ':unbound',
    identity: { userid: 'wx-unbound', member: true },
    label: '未绑定工号的企微成员',
    note: 'WECOM_UNMAPPED',
  },
  {
    who: ':external',
    identity: { userid: 'external-contact', member: false },
    label: '外部联系人（非本企业成员）',
    note: 'NOT_ENTERPRISE_MEMBER',
  },
]

/**
 * The WeCom sign-on of the organisation platform (state, configuration, code exchange) and the
 * stand-in for WeCom's authorisation page, which issues one-time codes.
 */
export function wecomRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  // Keeps a well-formed cookie, so that states requested in two tabs share one binding and both
  // can be exchanged. A missing or malformed value is replaced by 43 random characters, which fit
  // the accepted 32 to 64.
  function bindingOf(request: FastifyRequest, reply: FastifyReply): string {
    const held = request.cookies[BINDING_COOKIE] ?? ''
    const value = /^[A-Za-z0-9_-]{32,64}$/.test(held) ? held : randomText(32)
    // Set again on each call, so the cookie's lifetime restarts with the newest state. maxAge
    // counts seconds: 600,000 ms become 600.
    reply.setCookie(BINDING_COOKIE, value, {
      path: BINDING_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: 'auto',
      maxAge: STATE_TTL_MS / 1000,
    })
    return value
  }

  r.get(
    '/api/org/auth/wecom-state',
    { schema: { querystring: TargetQuery } },
    async (request, reply) => {
      const now = Date.now()
      const state = randomText(18)
      const bindingHash = sha256(bindingOf(request, reply))
      insertState(
        db,
        { state, target: request.query.target, bindingHash, expiresAt: now + STATE_TTL_MS },
        now,
      )
      return orgOk({ state })
    },
  )

  r.get('/api/org/auth/wecom-config', { schema: { querystring: TargetQuery } }, async (request) => {
    if (!settings.wecomCorpId) {
      throw new ApiError(503, 'WECOM_NOT_CONFIGURED', '企业微信免登尚未配置')
    }
    // A target without an agent gets an answer without the agentId key.
    const agentId = settings.wecomAgentIds[request.query.target]
    return orgOk({ corpId: settings.wecomCorpId, ...(agentId ? { agentId } : {}) })
  })

  r.post('/api/org/auth/wecom-sso', { schema: { body: ExchangeBody } }, async (request, reply) => {
    const { code, state } = request.body
    const now = Date.now()
    const codeHash = sha256(code)
    const binding = request.cookies[BINDING_COOKIE] ?? ''
    // The code is spent by the first attempt, whatever its outcome; the state only by a success.
    const outcome = db.transaction((): { refusal: ExchangeRefusal } | { userid: string } => {
      const row = codeRow(db, codeHash)
      // A missing cookie is passed as an empty string and not as the hash of one, because the
      // rules refuse an empty binding outright.
      const refusal = exchangeRefusal(
        row,
        stateRow(db, state),
        state,
        binding ? sha256(binding) : '',
        now,
      )
      if (row) spendCode(db, codeHash, now)
      // Returned and not thrown: an exception would roll the transaction back and leave the code
      // unspent.
      if (refusal) return { refusal }
      spendState(db, state, now)
      // Without a refusal the row must exist, since a missing one is refused as CODE_INVALID; the
      // cast relies on that.
      return { userid: (row as NonNullable<typeof row>).userid }
    })()
    if ('refusal' in outcome) {
      const { status, message } = REFUSALS[outcome.refusal]
      throw new ApiError(status, outcome.refusal, message)
    }
    // Code and state are both spent by now, so a refusal from here on means starting again with a
    // new state.
    const employee = employeeByLogin(db, outcome.userid)
    // The employee found must have the userid as work number, ignoring case: 'e1001' fits E1001,
    // while a match on anything else counts as unmapped.
    if (!employee || employee.employee_no.toLowerCase() !== outcome.userid.toLowerCase()) {
      const { status, message } = REFUSALS.WECOM_UNMAPPED
      throw new ApiError(status, 'WECOM_UNMAPPED', message)
    }
    if (employee.disabled === 1) {
      const { status, message } = REFUSALS.ACCOUNT_DISABLED
      throw new ApiError(status, 'ACCOUNT_DISABLED', message)
    }
    // Other states still open in this browser were tied to this cookie and can no longer be
    // exchanged once it is gone.
    reply.clearCookie(BINDING_COOKIE, { path: BINDING_PATH })
    const token = signPlatformToken(ctx, employee)
    setOrgCookie(ctx, reply, token)
    return orgOk({ token, employeeNo: employee.employee_no })
  })

  /** The request as WeCom would check it: its corporation, a trusted return address, a state. */
  function checkAuthorize(request: FastifyRequest, q: Static<typeof AuthorizeQuery>) {
    // Gives a message on refusal and the parsed return address on success; both callers tell them
    // apart by typeof. Without a configured corporation each request is refused here.
    if (!settings.wecomCorpId || q.appid !== settings.wecomCorpId) return '未知的企业（appid 不符）'
    if (q.response_type !== 'code' || q.scope !== 'snsapi_base') return '不支持的授权方式'
    if (!q.state) return '缺少 state'
    const redirect = trustedRedirect(q.redirect_uri ?? '', request.host)
    return redirect ?? 'redirect_uri 不在应用的可信域名内'
  }

  const sendPage = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_POLICY)
      .send(html)

  r.get(AUTHORIZE_PATH, { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    const q = request.query
    const checked = checkAuthorize(request, q)
    if (typeof checked === 'string') return sendPage(reply, 400, errorPage(checked))
    const base = new URLSearchParams()
    // Carries over the parameters that were sent, because the pick route runs the same checks on
    // them again. who is left out, as each link sets its own.
    for (const key of [
      'appid',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'agentid',
    ] as const) {
      const v = q[key]
      if (v !== undefined) base.set(key, v)
    }
    const link = (who: string) => {
      const p = new URLSearchParams(base)
      p.set('who', who)
      return `${AUTHORIZE_PATH}/pick?${p.toString()}`
    }
    const members: PickLink[] = pickableEmployees(db).map((e) => ({
      href: link(e.employee_no),
      label: `${e.name} · ${e.employee_no}`,
      note: e.dept_name ?? '',
    }))
    const others = OTHERS.map((o) => ({ href: link(o.who), label: o.label, note: o.note }))
    return sendPage(reply, 200, pickPage(members, others))
  })

  r.get(
    `${AUTHORIZE_PATH}/pick`,
    { schema: { querystring: AuthorizeQuery } },
    async (request, reply) => {
      const q = request.query
      // The pick address can be opened without the page before it, so the request is checked
      // again.
      const checked = checkAuthorize(request, q)
      if (typeof checked === 'string') return sendPage(reply, 400, errorPage(checked))
      const who = q.who ?? ''
      // The two special members are matched first; any other value is taken as the userid of a
      // member. It is not looked up here, so 'E1041x' gets a code and is refused at the exchange.
      // An empty value ends in the 400 below.
      const identity = OTHERS.find((o) => o.who === who)?.identity ?? { userid: who, member: true }
      if (!identity.userid) return sendPage(reply, 400, errorPage('缺少成员'))
      const now = Date.now()
      const code = randomText(24)
      insertCode(
        db,
        {
          codeHash: sha256(code),
          who: identity,
          state: q.state as string,
          expiresAt: now + CODE_TTL_MS,
        },
        now,
      )
      // The redirect is the only place the plain code appears, as the table holds its hash. The
      // cast on state holds because checkAuthorize refuses a request without one.
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(returnAddress(checked, code, q.state as string), 302)
    },
  )
}
