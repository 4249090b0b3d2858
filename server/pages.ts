// The web pages the app opens in the browser: comment deletion, sponsor, community, release.
// Every page is self-contained (inline style, one nonce'd script at most) under a strict CSP.
import { randomBytes } from "node:crypto";
import { xmlEscape as esc } from "./images";

const STYLE = `body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:24px 20px;max-width:560px;margin:auto;
color:#222;background:#fafafa;line-height:1.6}
h1{font-size:22px;color:#946be6}.card{background:#fff;border-radius:10px;padding:14px 16px;box-shadow:0 1px 4px #0001;margin:14px 0}
button,a.btn{display:inline-block;background:#946be6;color:#fff;border:0;border-radius:20px;padding:10px 22px;font-size:16px;
text-decoration:none}
button[disabled]{opacity:.5}.muted{color:#888;font-size:13px}pre{white-space:pre-wrap;word-break:break-all;margin:0}`;

export function htmlPage(title: string, body: string, opts: { status?: number; script?: string } = {}): Response {
  const nonce = randomBytes(16).toString("base64");
  const script = opts.script ? `<script nonce="${nonce}">${opts.script}</script>` : "";
  const head =
    '<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="referrer" content="no-referrer">' +
    `<title>${esc(title)}</title><style>${STYLE}</style>`;
  const html = `<!doctype html><html lang="zh-CN"><head>${head}</head><body>${body}${script}</body></html>`;
  return new Response(html, {
    status: opts.status ?? 200,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": [
        "default-src 'none'",
        "img-src 'self' data:",
        "style-src 'unsafe-inline'",
        `script-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join("; "),
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
      "X-Frame-Options": "DENY",
    },
  });
}

// The token arrives in the address ("?token="), because that is how the app opens this page. The
// script moves it out of the address bar at once (history.replaceState), keeps it only in memory,
// and sends it in the "token" header of the POST that the confirm button makes. The server never
// writes it into the page, and the request log records paths without their queries.
const DELETE_SCRIPT = `(function(){
var token=new URLSearchParams(location.search).get('token')||'';
history.replaceState(null,'',location.pathname);
var btn=document.getElementById('confirm'),out=document.getElementById('out');
if(!btn)return;
if(!token){btn.disabled=true;out.textContent='缺少登录凭据，请在 App 里登录后重新打开';}
btn.addEventListener('click',function(){
btn.disabled=true;out.textContent='删除中…';
fetch(location.pathname,{method:'POST',headers:{'token':token,'Content-Type':'application/json'},body:'{}',
credentials:'omit',referrerPolicy:'no-referrer',cache:'no-store'})
.then(function(r){return r.json();})
.then(function(j){out.textContent=j.msg||'';if(j.code===200){token='';btn.hidden=true;}else{btn.disabled=false;}})
.catch(function(){out.textContent='网络不通，请重试';btn.disabled=false;});
});
})();`;

export function deletePage(comment: { id: number; uname: string; time: string; content: string } | null): Response {
  if (!comment)
    return htmlPage("删除评论", `<h1>删除评论</h1><div class="card">这条评论不存在，可能已经被删除了。</div>`, {
      status: 404,
      script: DELETE_SCRIPT,
    });
  const preview = [...comment.content].slice(0, 200).join("");
  return htmlPage(
    "删除评论",
    `<h1>删除评论</h1><div class="card"><div class="muted">${esc(comment.uname)} · ${esc(comment.time)}</div><pre>${esc(preview)}</pre></div>
<p>删除后无法恢复，回复也会一起删除。</p><button id="confirm" type="button">确认删除</button><p id="out" role="status" aria-live="polite"></p>`,
    { script: DELETE_SCRIPT },
  );
}

export function sponsorPage(siteOrigin: string): Response {
  return htmlPage(
    "赞助 Tavuro",
    `<h1>赞助辣条，获得会员</h1><div class="card">Tavuro 是一个演示站点，这里不收任何费用。<br>在真实的站点上，赞助后账号会获得会员标识和直链下载功能。</div>
<div class="card">演示账号 <b>member</b>（密码 member123）已经是会员，可以直接体验。</div><a class="btn" href="${esc(siteOrigin)}/">回到 Tavuro</a>`,
  );
}

export function communityPage(siteOrigin: string): Response {
  return htmlPage(
    "Tavuro 社区",
    `<h1>Tavuro 社区</h1><div class="card"><b>QQ群</b>：123456789（演示）</div><div class="card"><b>QQ频道</b>：tavuro2026（演示）</div>
<p class="muted">社区链接只是演示，不会打开真正的群聊。</p><a class="btn" href="${esc(siteOrigin)}/">回到 Tavuro</a>`,
  );
}

export function releasePage(versionName: string, siteOrigin: string): Response {
  return htmlPage(
    "Tavuro 发布页",
    `<h1>Tavuro 发布页</h1><div class="card">最新版本：<b id="version">${esc(versionName)}</b></div>
<div class="card">Tavuro 是网页应用（PWA）：打开站点即是最新版本，添加到主屏幕即可像 App 一样使用。</div><a class="btn" href="${esc(siteOrigin)}/">打开 Tavuro</a>`,
  );
}

export function exPage(title: string, body: string): Response {
  return htmlPage(title, `<h1>${esc(title)}</h1><div class="card">${esc(body)}</div><p class="muted">外站演示页面</p>`);
}
