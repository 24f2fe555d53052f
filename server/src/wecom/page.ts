/*
 * Builds the HTML of the authorisation page and its error page as strings, together with the
 * content security policy they are sent with. Both pages go through one layout, whose style block
 * is the text the policy's hash is taken from.
 */
import { createHash } from 'node:crypto'

/** The stand-in for WeCom's authorisation page: pick the WeCom member to sign in as. */

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The hash covers this text to the last line break, so the layout must put it between the style
 * tags with nothing added, or the browser drops the styles. An edit here needs no other change, as
 * the hash is computed on load.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;padding:24px 16px;background:#f2f4f7;color:#1f2937;
font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:480px;margin:0 auto;background:#fff;border-radius:14px;padding:24px 20px;box-shadow:0 8px 28px rgba(15,23,42,.08)}
h1{font-size:20px;margin:0 0 6px}
p{margin:0 0 16px;font-size:14px;line-height:1.6;color:#4b5563}
ul{list-style:none;margin:0;padding:0;display:grid;gap:8px}
a{display:flex;justify-content:space-between;gap:12px;min-height:44px;align-items:center;padding:10px 14px;
border:1px solid #d5dbe5;border-radius:10px;color:#174ea6;text-decoration:none;font-size:15px}
a span{color:#4b5563;font-size:13px}
h2{font-size:15px;margin:20px 0 8px;color:#374151}
`

/** The policy of the stand-in pages: their one style block, links, nothing else. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

export interface PickLink {
  href: string
  label: string
  note: string
}

/**
 * Escapes the title but inserts the body as it is, so callers escape the values they put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`
}

/**
 * The & between query parameters becomes &#38; in the href, which the browser turns back when it
 * follows the link.
 */
const list = (links: PickLink[]) =>
  `<ul>${links
    .map(
      (l) =>
        `<li><a href="${escapeHtml(l.href)}">${escapeHtml(l.label)}<span>${escapeHtml(l.note)}</span></a></li>`,
    )
    .join('')}</ul>`

export function pickPage(members: PickLink[], others: PickLink[]): string {
  return layout(
    '企业微信授权（本地替身）',
    `<h1>企业微信授权</h1>
<p>这里是企业微信授权页的本地替身：真正的企业微信会直接认出当前成员。请选择以哪位企微成员的身份返回应用。</p>
${list(members)}
<h2>其他情形</h2>
${list(others)}`,
  )
}

export function errorPage(text: string): string {
  return layout('企业微信授权失败（本地替身）', `<h1>授权失败</h1><p>${escapeHtml(text)}</p>`)
}
