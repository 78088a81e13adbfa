/**
 * Builds the development sign-in page and its stylesheet as plain strings. The state, redirect URI
 * and form token travel as hidden fields, so the browser's POST brings them back beside the typed
 * name. Values put into the page go through the escape first, which turns the five characters
 * special to HTML into numeric references: a double quote becomes reference 34 and cannot end an
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The development identity provider's page: one field for a name. */
export function devSignInPage(form: {
  state: string;
  redirectUri: string;
  /** One-time token bound to the browser's form cookie. */
  formToken: string;
  error?: string | undefined;
}): string {
  const { state, redirectUri, formToken, error } = form;
  // The page holds no script and no inline style; the tests check this, so styling belongs in the
  // linked stylesheet.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Sign in (development)</title>
<link rel="stylesheet" href="/api/oauth/dev-sign-in.css">
</head>
<body>
<main>
<h1>Velloru Rorud</h1>
<p>Development sign-in. Any name signs you in as that test identity.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/api/oauth/dev-sign-in">
<label for="name">Your name</label>
<input id="name" name="name" required maxlength="64" autocomplete="name" autofocus>
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirectUri)}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">
<button type="submit">Sign in</button>
</form>
</main>
</body>
</html>`;
}

/**
 * The error class here matches the alert paragraph that the page shows when an error is passed.
 */
export const DEV_SIGN_IN_CSS = `body{font-family:system-ui,sans-serif;background:#f4f6f8;color:#11181c;margin:0}
main{max-width:22rem;margin:10vh auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002}
h1{margin-top:0;color:#0a7ea4}label{display:block;font-weight:600;margin-bottom:.4rem}
input{box-sizing:border-box;width:100%;padding:.6rem;font-size:1rem;border:1px solid #ccd;border-radius:8px}
button{margin-top:1rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:8px;background:#0a7ea4;color:#fff}
.error{color:#b00020}`;
