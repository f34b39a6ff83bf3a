/*
 * Draws the account deletion page: a warning, the list of what is erased, the list of what the
 * office keeps, a password field and the submit button. The two lists are fixed texts rendered by
 * the same section component. The view sends nothing itself: ProfiledeleteController owns the form
 * key, the password text and the hide flag, and the button only calls its hapusAkun.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/use_controller';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Form } from '../../../components/form';
import { LabeledField } from '../../../components/labeled_field';
import { MyAppBar } from '../../../components/myappbar';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { MyTextField } from '../../../components/textformfield';
import { BackgroundImage } from '../../../widgets/background_widget';
import { ProfiledeleteController } from '../controllers/profiledelete_controller';

/**
 * Promises made to the user, so keep them in step with what deletion really erases. The last entry
 * covers data on this device: unsaved drafts and unsent reports. The browser test looks for
 * several of these phrases.
 */
const deleted = [
  'Akun dan profil sekolah: nama, email, nomor handphone, alamat, jumlah peserta didik dan foto profil.',
  'Password dan semua sesi login, di perangkat ini maupun perangkat lain.',
  'Pendaftaran notifikasi di setiap perangkat.',
  'Data aplikasi di perangkat ini, termasuk laporan yang belum tersimpan (draf) dan laporan yang belum terkirim.',
];

/**
 * The first sentence is matched word for word by the browser test, so rewording it means changing
 * the test as well.
 */
const kept = [
  'Laporan kegiatan yang sudah dikirim sekolah, beserta fotonya, adalah milik Dinas Pendidikan dan tetap disimpan oleh Dinas Pendidikan.',
  'Nama pengguna akun tetap tercatat pada laporan itu dan tidak dapat dipakai untuk akun baru.',
];

/**
 * `flex: none` stops the scrolling column from squeezing the space when the content is taller than
 * the screen.
 */
const gap = (height: number) => <div style={{ height, flex: 'none' }} />;

/**
 * Stretches itself because the page column aligns its children to the start, which would otherwise
 * leave the section only as wide as its text. Each item's text is its React key, so a list must
 * not repeat a sentence.
 */
function Section(props: { title: string; items: string[]; testId: string }) {
  return (
    <section data-testid={props.testId} style={{ alignSelf: 'stretch' }}>
      <h2
        style={{
          ...textStyle(AppTextStyle.subtitle2, { color: AppColors.title, fontWeight: 700 }),
          margin: 0,
        }}
      >
        {props.title}
      </h2>
      <ul style={{ margin: '6px 0 0', paddingLeft: 20 }}>
        {props.items.map((item) => (
          <li
            key={item}
            style={{
              ...textStyle(AppTextStyle.caption, { color: AppColors.title }),
              margin: '2px 0',
            }}
          >
            {item}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * An observer of its own: `c.obscure` is read in this render and not in the page's, so showing or
 * hiding the password need not redraw the lists around it.
 */
const PasswordField = observer(function PasswordField({ c }: { c: ProfiledeleteController }) {
  return (
    <MyTextField
      testId="delete-password"
      controller={c.passwordController}
      hint="masukkan password akun"
      type="password"
      maxLines={1}
      enabled
      obscure={c.obscure}
      onSuffixTap={() => c.toggleObscure()}
    />
  );
});

/** "/profile/deleteaccount": what goes and what stays, the password, and "Hapus Akun". */
export const ProfiledeleteView = observer(function ProfiledeleteView() {
  // One controller instance serves the form, the field and the button, so hapusAkun works with the
  // same form key and password that the user sees.
  const c = useController(ProfiledeleteController);
  // The form wraps only the password field, while the submit button sits outside it and reaches
  // the form through the controller's formKey. The button's `void` drops the promise, so outcomes
  // must be reported by hapusAkun itself.
  return (
    <BackgroundImage
      header={<MyAppBar title="Hapus Akun" />}
      body={
        <div
          data-testid="profiledelete-view"
          style={{
            height: '100%',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            paddingBottom: 16,
            boxSizing: 'border-box',
          }}
        >
          <p
            style={{
              ...textStyle(AppTextStyle.bodytext2, { color: AppColors.dangerous, fontWeight: 600 }),
              margin: 0,
            }}
          >
            Akun sekolah ini akan dihapus permanen dan tidak dapat dikembalikan.
          </p>
          {gap(16)}
          <Section testId="delete-what-goes" title="Yang dihapus" items={deleted} />
          {gap(16)}
          <Section
            testId="delete-what-stays"
            title="Yang tetap disimpan Dinas Pendidikan"
            items={kept}
          />
          {gap(20)}
          <div style={{ alignSelf: 'stretch' }}>
            <Form formKey={c.formKey}>
              <LabeledField label="Password" gap={10}>
                <PasswordField c={c} />
              </LabeledField>
            </Form>
          </div>
          {gap(20)}
          <MyElevatedButton
            testId="delete-submit"
            onPressed={() => void c.hapusAkun()}
            width={Infinity}
            height={44}
            borderRadius={10}
            color={AppColors.dangerous}
            label={
              <span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>Hapus Akun</span>
            }
          />
        </div>
      }
    />
  );
});
