// The board's two pages. Plain HTML with one stylesheet and one script from this server:
// the Content-Security-Policy allows no inline script or style.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ?? character);

/**
 * Wraps a body in the shared document shell. The title is escaped here, but the body goes in as it
 * stands, so a caller must pass finished markup and escape any outside text itself. With script
 * set, board.js is linked with defer, so it runs after the document is parsed and finds its
 * elements. The empty data: icon keeps the browser from asking for a favicon.
 */
function page(title: string, body: string, script = false): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/staff/board.css">
${script ? '<script src="/staff/board.js" defer></script>\n' : ''}</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The values are markup and reach the page unescaped, which is why the login page takes one of
 * these keys instead of a message text.
 */
const LOGIN_ERRORS = {
  wrong: 'パスワードが違います <span class="en">Wrong password</span>',
  throttled: 'しばらく待ってからお試しください <span class="en">Too many attempts; wait a few minutes</span>',
  busy: 'ただいま混み合っています。もう一度お試しください <span class="en">Busy; please try again</span>',
  insecure: '暗号化されていない接続ではログインできません。https:// のアドレスで開いてください <span class="en">Open the https:// address to sign in</span>',
};

/**
 * Without an error the message is an empty string and no alert paragraph is drawn. The form posts
 * the field named password to /staff/login as an ordinary form submit, so signing in needs no
 * script, and page() is called without one.
 */
export function loginPage(error?: keyof typeof LOGIN_ERRORS): string {
  const message = error ? `<p class="error" role="alert">${LOGIN_ERRORS[error]}</p>` : '';
  return page(
    'スタッフボード ログイン / Staff board login',
    `<main class="login">
<h1>スタッフボード <span class="en">Staff board</span></h1>
<form method="post" action="/staff/login">
<label for="password">パスワード <span class="en">Password</span></label>
<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
${message}
<button type="submit">ログイン <span class="en">Sign in</span></button>
</form>
</main>`,
  );
}

/**
 * Returns a fixed shell with no shop data in it. board.js fills it by id (shop, status, calls,
 * tablets, tables) and hides or shows the three no-… paragraphs, so an id renamed here must be
 * renamed there too. Signing out is a plain form post and works even when the script does not run.
 */
export function boardPage(): string {
  return page(
    'スタッフボード / Staff board',
    `<header class="bar">
<h1>スタッフボード <span class="en">Staff board</span></h1>
<label class="shop-choice">店舗 <span class="en">Shop</span> <select id="shop"></select></label>
<p id="status" class="status" aria-live="polite">接続中… <span class="en">Connecting…</span></p>
<form method="post" action="/staff/logout"><button type="submit" class="quiet">ログアウト <span class="en">Sign out</span></button></form>
</header>
<main class="board">
<div class="side">
<section class="calls" aria-labelledby="calls-title">
<h2 id="calls-title">スタッフ呼び出し <span class="en">Staff calls</span></h2>
<ol id="calls" class="call-list"></ol>
<p id="no-calls" class="empty">呼び出しはありません <span class="en">No calls</span></p>
</section>
<section class="tablets" aria-labelledby="tablets-title">
<h2 id="tablets-title">端末 <span class="en">Tablets</span></h2>
<table class="tablet-table">
<thead><tr><th>テーブル <span class="en">Table</span></th><th>最終確認 <span class="en">Last check</span></th><th>版 <span class="en">Version</span></th><th>状態 <span class="en">State</span></th></tr></thead>
<tbody id="tablets"></tbody>
</table>
<p id="no-tablets" class="empty">接続している端末はありません <span class="en">No tablets</span></p>
</section>
</div>
<section class="tables" aria-labelledby="tables-title">
<h2 id="tables-title">使用中のテーブル <span class="en">Open tables</span></h2>
<div id="tables" class="table-grid"></div>
<p id="no-tables" class="empty">使用中のテーブルはありません <span class="en">No open tables</span></p>
</section>
</main>`,
    true,
  );
}
