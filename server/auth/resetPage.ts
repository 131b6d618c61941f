// The page a reset mail links to: a plain form (no script, so the strict content policy holds) that
// posts the new password back to the server.
function escapeHtml(s: string): string {
  // The pattern matches exactly the five keys of the table, so the lookup cannot miss. Everything
  // is replaced in one pass, which keeps an inserted ampersand from being escaped again: a&b
  // becomes a&amp;b.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:48px 16px;padding:24px 28px;border-radius:12px;max-width:420px;width:100%;box-shadow:0 2px 12px #0002}
h1{font-size:22px;margin:0 0 16px}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;background:#1f4e9e;color:#fff;border:0;border-radius:8px}
.error{color:#b00020}.done{color:#1b5e20}`;

/**
 * When several flags are set, done wins over invalid, and the form appears only when neither is
 * set. The token and error are used in the form alone.
 */
export function resetPageHtml(state: { token?: string; error?: string; done?: boolean; invalid?: boolean }): string {
  let body: string;
  if (state.done) {
    body = `<p class="done">Your password has been changed. You can now sign in to Quillora with the new password.</p>`;
  } else if (state.invalid) {
    body = `<p class="error">This reset link is invalid, has expired or was already used. Ask for a new one from the sign-in screen.</p>`;
  } else {
    // The token is written back into the form, so a refused password can be corrected without
    // opening the link again. The minlength of 6 is checked by the browser only; the server
    // applies its own rule.
    body = `${state.error ? `<p class="error">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(state.token ?? '')}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Change password</button>
</form>`;
  }
  // The body goes in unescaped because it is already HTML, with its variable parts escaped above.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Reset your Quillora password</title><style>${STYLE}</style></head>
<body><main><h1>Reset your Quillora password</h1>
${body}
</main></body></html>`;
}
