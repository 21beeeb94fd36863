// The small pages a person sees on opening a link from the identity outbox. Every dynamic text is
// escaped: emails and codes come from requests.

export function escapeHtml(text: string): string {
  // The ampersand has to go first. Replaced last, it would also hit the entities made by the other
  // steps, and `<` would end up as `&amp;lt;`. Both kinds of quote are covered, so the result fits
  // inside a quoted attribute as well as in element text.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE =
  'body{font-family:system-ui,sans-serif;background:#f4f6fb;color:#14213d;display:flex;justify-content:center;padding:48px 16px}' +
  'main{background:#fff;border-radius:16px;padding:28px;max-width:420px;width:100%;box-shadow:0 2px 12px #0001}' +
  'h1{font-size:22px;margin:0 0 12px}label{display:block;margin:16px 0 6px}input{width:100%;padding:10px;box-sizing:border-box}' +
  'button{margin-top:16px;padding:10px 18px;border:0;border-radius:10px;background:#1b4dd8;color:#fff;font-size:15px}' +
  '.problem{color:#b3261e;font-weight:600}';

/**
 * Only the title is escaped here. `inner` goes in as it stands, so a caller must escape each
 * dynamic part before building it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${inner}</main></body></html>`;
}

export function renderActionPage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

export function renderResetForm(
  email: string,
  oobCode: string,
  minLength: number,
  problem: string | undefined,
): string {
  // The code passes through two layers: URL encoding keeps a `&` or `#` in it from ending the
  // parameter, and `escapeHtml` below turns the `&` between the parameters into `&amp;` for the
  // attribute. A POST form keeps its action's query, so mode and code travel in the URL and the
  // password in the body.
  const action = `/emulator/action?mode=resetPassword&oobCode=${encodeURIComponent(oobCode)}`;
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(email)}</p>` +
      (problem === undefined ? '' : `<p class="problem">${escapeHtml(problem)}</p>`) +
      `<form method="post" action="${escapeHtml(action)}"><label for="newPassword">New password</label>` +
      `<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${minLength}" required>` +
      '<button type="submit">Save</button></form>',
  );
}
