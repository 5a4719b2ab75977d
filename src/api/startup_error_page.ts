// The page shown in place of the application when a start-up step failed: what failed, in the
// landlord's words, the error itself, and what can be done about it. Light or dark with the system.

export type StartupFailure = {
  /** What failed, as a sentence ("数据库 rental.db 无法打开"). */
  what: string;
  /** The error's text form. */
  error: string;
  dataRoot: string;
};

function _escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const _style = `
:root { color-scheme: light dark; --bg: #f2f3f7; --card: #ffffff; --text: #1c1c1e; --muted: #6b6b73; --error: #e5484d; --code: #f4f4f6; }
@media (prefers-color-scheme: dark) { :root { --bg: #0e0e11; --card: #1c1c20; --text: #f2f2f5; --muted: #a1a1aa; --error: #ff6b6f; --code: #26262b; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 15px/1.6 system-ui, -apple-system, "Noto Sans CJK SC", sans-serif; }
main { max-width: 560px; margin: 0 auto; padding: 32px 16px; }
.card { background: var(--card); border-radius: 20px; padding: 20px; margin-bottom: 16px; }
h1 { font-size: 22px; margin: 0 0 6px; color: var(--error); }
h2 { font-size: 16px; margin: 0 0 8px; }
p, li { margin: 0 0 8px; }
.muted { color: var(--muted); }
pre, code { font: 13px/1.5 ui-monospace, monospace; background: var(--code); border-radius: 8px; }
pre { padding: 10px 12px; white-space: pre-wrap; word-break: break-all; margin: 0; }
code { padding: 1px 5px; word-break: break-all; }
ol { padding-left: 20px; margin: 0; }
`;

/**
 * The whole page. `details` is false for visitors from other machines: they learn that start-up
 * failed, not the error or where the data lives.
 */
export function startupErrorPage(f: StartupFailure, details: boolean): string {
  const root = _escapeHtml(f.dataRoot);
  const body = details
    ? `<section class="card"><h2>错误信息</h2><pre data-testid="startup-error">${_escapeHtml(f.error)}</pre></section>
<section class="card"><h2>可以这样处理</h2><ol>
<li>数据目录：<code>${root}</code>。先查看终端里的提示，确认磁盘空间和文件权限正常，然后重新启动 Orlenta。</li>
<li>如果数据库或配置文件已损坏，可以用备份恢复：先停止 Orlenta，从 <code>${root}/backups</code> 中选择最近的备份压缩包解压，把其中的 <code>rental.db</code> 放到 <code>${root}/databases</code>，把 <code>info.kvx</code> 放到 <code>${root}/documents</code>，再重新启动。</li>
<li>替换文件前，请先把原来的文件另存一份，以免丢失数据。</li>
</ol></section>`
    : `<section class="card"><p>详细信息请在运行 Orlenta 的电脑上查看（终端或本机浏览器）。</p></section>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="color-scheme" content="light dark"><title>Orlenta 启动失败</title><style>${_style}</style></head>
<body><main>
<section class="card"><h1>Orlenta 启动失败</h1><p data-testid="startup-what">${_escapeHtml(f.what)}，应用没有打开。</p></section>
${body}
</main></body></html>`;
}
