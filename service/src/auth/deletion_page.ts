/*
 * Builds the two HTML pages of account deletion on the web: the form with its notice of what is
 * erased, and the confirmation shown afterwards. Both are plain string builders that read no
 * database and keep no state, so the caller checks the token and password and does the deletion.
 * Values passed in go through `escapeHtml` here, because the body is handed to `servicePage` as
 * finished markup.
 */
import { FORM_TOKEN_FIELD } from '../http/form_token';
import { escapeHtml } from '../http/html';
import { servicePage } from './reset_page';

/**
 * Mirrors what `deleteAccount` erases and keeps, so a change there needs a matching change in this
 * text.
 */
const WHAT_GOES = `<p>Penghapusan bersifat permanen dan tidak dapat dibatalkan. Yang dihapus:</p>
<ul>
<li>akun sekolah dan profilnya: nama, email, nomor handphone, alamat, jumlah peserta didik dan foto profil;</li>
<li>password dan semua sesi login;</li>
<li>pendaftaran notifikasi di setiap perangkat;</li>
<li>permintaan reset password yang belum dipakai.</li>
</ul>
<p>Yang tetap disimpan: laporan kegiatan yang sudah dikirim sekolah, beserta fotonya, adalah
milik Dinas Pendidikan dan tetap disimpan oleh Dinas Pendidikan. Nama pengguna akun tetap
tercatat pada laporan itu dan tidak dapat dipakai untuk akun baru.</p>
<p>Aplikasi di ponsel akan keluar sendiri pada pemakaian berikutnya. Draf laporan yang belum
dikirim di ponsel terhapus bila akun dihapus dari aplikasi (Profil, "Hapus Akun"); setelah
penghapusan lewat halaman ini, hapus data aplikasi atau copot aplikasinya.</p>`;

/**
 * The form a school uses to delete its account without the app. It posts back to its own
 * address with the form token of its cookie; the user name typed before is kept, the
 * password never.
 */
export function deletionFormPage(
  formToken: string,
  options: { username?: string; error?: string | null } = {},
): string {
  const { username = '', error = null } = options;
  // Only null means no error; an empty string would still draw an empty alert paragraph.
  const problem = error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;
  // Browsers alone enforce `required`. A ticked box posts `understood=1`, an unticked one sends no
  // such field.
  return servicePage(
    'Hapus Akun BARUNASKA',
    `${WHAT_GOES}
${problem}<form method="post" accept-charset="utf-8">
<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${escapeHtml(formToken)}">
<label for="username">Username</label>
<input id="username" name="username" autocomplete="username" value="${escapeHtml(username)}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label class="check"><input type="checkbox" name="understood" value="1" required>
<span>Saya mengerti bahwa akun ini dihapus permanen.</span></label>
<button type="submit" class="danger">Hapus Akun</button>
</form>`,
  );
}

/**
 * Takes the name from the caller, since account lookups skip a deleted row.
 */
export function deletionDonePage(username: string): string {
  return servicePage(
    'Akun Berhasil Dihapus',
    `<p>Akun <strong>${escapeHtml(username)}</strong> telah dihapus beserta profil, sesi login
dan pendaftaran notifikasinya.</p>
<p>Laporan kegiatan yang sudah dikirim tetap disimpan oleh Dinas Pendidikan.</p>`,
  );
}
