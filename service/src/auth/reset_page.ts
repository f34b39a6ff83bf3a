/*
 * Builds the pages of the password reset as complete HTML strings. The form, the success page and
 * the page for a dead link each supply a title and a piece of markup, and one shared frame puts
 * the document, the style and the heading around them. Nothing is stored or sent here; the routes
 * choose the page and its status.
 */
import { escapeHtml } from '../http/html';

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f2f4f7; margin: 0; padding: 24px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 10px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  label { display: block; font-weight: 700; margin: 16px 0 6px; }
  input { box-sizing: border-box; width: 100%; font-size: 16px; padding: 10px; }
  button { width: 100%; margin-top: 20px; padding: 12px; font-size: 16px; font-weight: 700;
    border: 0; border-radius: 10px; background: #10a5f9; color: #fff; }
  .error { color: #b00020; }
  button.danger { background: #dc4c64; }
  li { margin: 4px 0; }
  .check { display: flex; gap: 8px; align-items: flex-start; font-weight: 400; }
  .check input { width: auto; margin: 3px 0 0; }
`;

/** A page of the service's own, in the look the reset and deletion pages share. */
export function servicePage(title: string, content: string): string {
  // The title is escaped here, but the content goes in as markup, so a caller must escape each
  // value it places there.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · BARUNASKA</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

/**
 * The form for a new password. It posts back to its own address, which carries the token,
 * so the token is never written into the page.
 */
export function resetFormPage(username: string, error: string | null = null): string {
  // The line break belongs to the paragraph, so without an error no empty line or element is left
  // before the form.
  const problem = error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;
  // The two input names are the fields the post handler reads. The length and required attributes
  // only help in the browser; the handler checks the passwords again. After an error both inputs
  // come back empty.
  return servicePage(
    'Atur Password Baru',
    `<p>Akun: <strong>${escapeHtml(username)}</strong></p>
${problem}<form method="post" accept-charset="utf-8">
<label for="password">Password baru</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<label for="passwordConfirm">Ulangi password baru</label>
<input id="passwordConfirm" name="passwordConfirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Simpan Password</button>
</form>`,
  );
}

/**
 * Its claim that old sessions have ended holds because the post handler revokes them in the same
 * transaction that changes the password.
 */
export function resetDonePage(): string {
  return servicePage(
    'Password Berhasil Diubah',
    '<p>Silakan login di aplikasi BARUNASKA dengan password baru. ' +
      'Sesi login yang lama sudah diakhiri.</p>',
  );
}

/**
 * Sent with 404 both on opening a link and on submitting the form, with one text whatever made the
 * token unusable.
 */
export function resetInvalidPage(): string {
  return servicePage(
    'Tautan Tidak Berlaku',
    '<p>Tautan reset password ini sudah dipakai atau kedaluwarsa. ' +
      'Minta tautan baru melalui "Lupa Password?" di aplikasi.</p>',
  );
}
