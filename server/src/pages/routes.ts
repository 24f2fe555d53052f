/*
 * Serves small static pages at the paths of the platform's other applications, plus the
 * message-bell script. Page descriptions in a table are rendered to HTML once, when the routes are
 * registered, and requests then get the finished string. What differs between visits, the token
 * state and the parameters, is filled in by the inline script in the browser, because a URL
 * fragment never reaches the server.
 */
import type { FastifyInstance } from 'fastify'
import { BELL_SOURCE } from './bell'

interface StandIn {
  /**
   * A path ending in a slash also gets a redirect from the form without it; other paths are
   * registered as they are.
   */
  path: string
  app: string
  title: string
  text: string
  /**
   * The first link is styled as the main button, so order matters.
   */
  links: { href: string; label: string }[]
}

/** Pages of the platform's other applications, which live elsewhere; these stand in for them locally. */
const STAND_INS: StandIn[] = [
  {
    path: '/portal/',
    app: '工作平台',
    title: '工作平台入口',
    text: '这里是工作平台入口页的本地替身：真正的入口页属于工作平台，不在本系统内（修改初始密码也在那里办理）。',
    links: [
      { href: '/login', label: '用工号登录' },
      { href: '/hub', label: '打开应用中心' },
    ],
  },
  {
    path: '/sites/hr/',
    app: '人事维护',
    title: '人事维护',
    text: '组织、人员与权限维护应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
  {
    path: '/sites/hr/me',
    app: '个人事务',
    title: '个人事务',
    text: '工资条、考勤签字、请假申请等自助事项应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
  {
    path: '/sites/hr/public.html',
    app: '公共事务',
    title: '公共事务',
    text: '请假、制度签收、文件签署、绩效等公共办理应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
  {
    path: '/sites/meet/',
    app: '事项进度',
    title: '事项进度',
    text: '表单事项登记、分派与流转留痕应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
  {
    path: '/sites/prod/',
    app: '生产事务',
    title: '生产事务',
    text: '员工自愿加班申请应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
  {
    path: '/sites/qms/',
    app: '客诉与 8D',
    title: '客诉与 8D',
    text: '客诉单受理、8D 阶段推进与结案应用的本地替身。',
    links: [{ href: '/hub', label: '返回应用中心' }],
  },
]

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references: '<' becomes '&#60;'. It is a single pass, so the ampersands it produces are not
 * escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The inline script reads the fragment: it reports whether a token arrived (as text), drops the
 * token from the address and shows the other parameters as text.
 */
const PAGE_SCRIPT = `
(function () {
  var hash = location.hash.replace(/^#/, '');
  var parts = hash ? hash.split('&') : [];
  var got = parts.some(function (p) { return /^token=./.test(p); });
  var rest = parts.filter(function (p) { return p && p.indexOf('token=') !== 0; });
  var state = document.getElementById('token-state');
  state.textContent = got ? '已收到令牌' : '未收到令牌';
  state.className = 'pill ' + (got ? 'pill--ok' : 'pill--muted');
  if (got && history.replaceState) {
    history.replaceState(null, '', location.pathname + location.search + (rest.length ? '#' + rest.join('&') : ''));
  }
  var params = location.search.replace(/^\\?/, '');
  if (rest.length) params += (params ? '&' : '') + rest.join('&');
  if (params) {
    var line = document.getElementById('params');
    line.hidden = false;
    var code = document.createElement('code');
    try { code.textContent = decodeURIComponent(params); } catch (e) { code.textContent = params; }
    line.appendChild(code);
  }
})();
`

/**
 * The !important on [hidden] is needed because .row sets display:flex, which would otherwise show
 * the parameter row even while it carries the hidden attribute.
 */
const PAGE_STYLE = `
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;
font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;
background:linear-gradient(160deg,#f3f6fb 0%,#e6edf8 100%);color:#1f2937}
.card{width:100%;max-width:460px;background:#fff;border-radius:16px;padding:32px 28px;
box-shadow:0 12px 40px rgba(30,64,120,.12)}
.brand{font-size:13px;letter-spacing:1px;color:#3b6fd8;font-weight:600;margin:0 0 6px}
h1{margin:0 0 6px;font-size:24px}
.tag{display:inline-block;font-size:12px;color:#6b7280;background:#f3f4f6;border-radius:999px;padding:2px 10px;margin-bottom:16px}
p{line-height:1.7;color:#4b5563;margin:0 0 16px;font-size:14px}
.row{display:flex;align-items:center;gap:8px;margin:0 0 12px;font-size:14px;color:#4b5563}
.pill{display:inline-block;border-radius:999px;padding:2px 12px;font-size:13px;font-weight:600}
.pill--ok{background:#e7f6ec;color:#1f8a4c}.pill--muted{background:#f3f4f6;color:#6b7280}
code{background:#f3f4f6;border-radius:4px;padding:1px 6px;word-break:break-all}
.links{display:flex;flex-wrap:wrap;gap:10px;margin-top:20px}
.links a{flex:1 1 auto;text-align:center;text-decoration:none;border-radius:10px;padding:10px 16px;font-size:15px;
border:1px solid #d0daea;color:#2f5fc4;min-height:44px;line-height:22px}
.links a:first-child{background:#3b6fd8;border-color:#3b6fd8;color:#fff}
`

/**
 * Builds a complete page from one table entry. Table text is escaped, while the style and script
 * constants go in raw, since escaping would break them. The ids token-state and params must stay
 * in step with the script. For '/portal/#token=abc&view=x' the script reports a token, shortens
 * the address to '/portal/#view=x' and shows view=x in the parameter row.
 */
function renderPage(p: StandIn): string {
  // Both the address and the label are escaped here, so the joined markup must go into the page
  // without a second escape.
  const links = p.links
    .map((l) => `<a href="${escapeHtml(l.href)}">${escapeHtml(l.label)}</a>`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.title)}（本地替身）</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main class="card" data-app="${escapeHtml(p.app)}">
<div class="brand">Tavrin Work</div>
<h1 id="app-name">${escapeHtml(p.app)}</h1>
<span class="tag">本地替身页面</span>
<p>${escapeHtml(p.text)}</p>
<div class="row">令牌：<span id="token-state" class="pill pill--muted">未收到令牌</span></div>
<div class="row" id="params" hidden>参数：</div>
<div class="links">${links}</div>
</main>
<script>${PAGE_SCRIPT}</script>
</body>
</html>`
}

export function pageRoutes(app: FastifyInstance): void {
  // Register each page before the server starts listening; a new table entry needs a path that no
  // other route uses, as Fastify refuses duplicates.
  for (const p of STAND_INS) {
    // Rendered outside the handler, so requests share one string and a table change shows after a
    // restart.
    const html = renderPage(p)
    app.get(p.path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    )
    // Without the redirect, '/sites/meet' would not reach the page registered as '/sites/meet/'.
    if (p.path.endsWith('/')) {
      const bare = p.path.slice(0, -1)
      app.get(bare, async (request, reply) => {
        // The query is copied over unchanged: '/sites/meet?tab=1' goes to '/sites/meet/?tab=1'.
        // The target names no fragment, so the browser carries over the one it had, and a token
        // passed there survives the redirect.
        const q = request.url.indexOf('?')
        return reply.redirect(p.path + (q >= 0 ? request.url.slice(q) : ''), 302)
      })
    }
  }

  // The text was read when the bell module loaded. With no-cache a browser may store the script
  // but must revalidate it before using it again.
  const bell = BELL_SOURCE
  app.get('/msg-bell.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(bell),
  )
}
