// The provider's own pages: plain HTML, no scripts, readable without styles.
import { createHash } from 'node:crypto'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * One pass replaces the characters, so the ampersands it introduces are not escaped again: <b>
 * becomes &lt;b&gt;. Both quote signs are covered, so the result also fits inside a quoted
 * attribute. A character added to the pattern needs an entry in escapes, or it would come out as
 * "undefined".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c])
}

/**
 * Goes into the page unescaped, so it has to stay constant text.
 */
const style = `
  :root { color-scheme: light; font-family: system-ui, sans-serif; }
  body { margin: 0; background: #f4f1ec; color: #1f2a30; }
  main { max-width: 24rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px;
         box-shadow: 0 2px 12px rgb(0 0 0 / 0.08); }
  h1 { margin: 0 0 0.25rem; font-size: 1.5rem; color: #17455c; }
  p { margin: 0 0 1.5rem; color: #46545c; }
  label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem;
          border: 1px solid #6b7780; border-radius: 8px; }
  input:focus, button:focus { outline: 3px solid #e0a526; outline-offset: 2px; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.75rem; font-size: 1rem; font-weight: 600;
           color: #fff; background: #17455c; border: 0; border-radius: 8px; cursor: pointer; }
  .error { margin: 0 0 1rem; padding: 0.75rem; border-radius: 8px; background: #fbe9e7; color: #8a1c10; }
`

/**
 * The policy of every answer: nothing but the pages' one stylesheet, no script, no frame of
 * another site around them (a framed login page invites clicks the person never meant).
 */
export const pagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Inserts body as it is; callers must escape the values they put into it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="es-PE">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Marbelo ID</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * Names both fields, so the answer does not tell whether the address exists.
 */
export const wrongCredentials = 'Correo electrónico o contraseña incorrectos.'
/**
 * Begins with the whole of wrongCredentials, so a search for that sentence matches either message.
 */
export const tooManyAttempts =
  'Correo electrónico o contraseña incorrectos. Hubo demasiados intentos con este correo: cada nuevo intento tardará un poco más en responder.'

export const noSpace = 'No se pudo guardar: Marbelo ID no tiene espacio. No se guardó nada; intenta más tarde.'
export const tooSlow = 'La solicitud tardó demasiado en llegar. Vuelve a Sendaro e inténtalo de nuevo.'

/**
 * `refused`: the address and password did not match. Both fields are marked and tied to the
 * message, and focus starts on the password: the message is already on the page when it loads, so
 * it is heard with the field that takes focus, with no script to announce it.
 */
export function loginPage(opts: { action: string; email?: string; error?: string; refused?: boolean }): string {
  const error = opts.error ? `<div class="error" role="alert" id="login-error">${escapeHtml(opts.error)}</div>\n` : ''
  const refused = Boolean(opts.error && opts.refused)
  const describedBy = opts.error && !refused ? ' aria-describedby="login-error"' : ''
  const marked = refused ? ' aria-invalid="true" aria-describedby="login-error"' : ''
  return page(`<h1>Marbelo ID</h1>
<p>Entra con tu cuenta para continuar en Sendaro.</p>
${error}<form method="post" action="${escapeHtml(opts.action)}"${describedBy}>
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(opts.email ?? '')}"${marked}>
<label for="password">Contraseña</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${marked}${refused ? ' autofocus' : ''}>
<button type="submit">Entrar</button>
</form>`)
}

export function errorPage(message: string, next = 'Vuelve a Sendaro e inicia sesión otra vez.'): string {
  return page(`<h1>Marbelo ID</h1>
<div class="error" role="alert">${escapeHtml(message)}</div>
<p>${escapeHtml(next)}</p>`)
}
