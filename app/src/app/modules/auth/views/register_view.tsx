/*
 * Renders the registration request form and hands its input to RegisterController. The view gets
 * that controller through useController and passes it down to an observer component that draws a
 * notice, a school lookup, the text inputs and a submit button. Typed text lives in the
 * controller's text editing controllers, while the chosen school, the error texts and the password
 * visibility are read from it during render. User actions go back as calls on the controller,
 * ending with register() from the submit button.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../../../platform/use_controller';
import type { TextEditingController } from '../../../../platform/text_editing_controller';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Form } from '../../../components/form';
import { Icon } from '../../../components/icons';
import { LabeledField } from '../../../components/labeled_field';
import { MyAppBar } from '../../../components/myappbar';
import { SearchableDropdown } from '../../../components/searchable_dropdown';
import { MyTextField } from '../../../components/textformfield';
import { BackgroundImage } from '../../../widgets/background_widget';
import { RegisterController } from '../controllers/register_controller';
import { SubmitButton } from './submit_button';

const labelStyle = textStyle(AppTextStyle.subtitle2, { fontWeight: 700 });

/**
 * Tells applicants in Indonesian that this only requests an account, and that login works after a
 * confirmation email from the admins.
 */
export const registrationNotice =
  'Form ini merupakan form pengajuan registrasi. Anda baru bisa login setelah mendapatkan ' +
  'email konfirmasi dari admin kami.';

/** A label, a gap of 8, its input, a gap of 8. */
function Labelled(props: { label: string; children: ReactNode }) {
  // A fragment, not a wrapper, so the field and the gap below it become direct children of the
  // form's flex column, which sets no gap of its own.
  return (
    <>
      <LabeledField label={props.label} gap={8} labelStyle={labelStyle}>
        {props.children}
      </LabeledField>
      <div style={{ height: 8 }} />
    </>
  );
}

/**
 * The form's column aligns its children to the start, so without alignSelf the white box would
 * shrink to its content instead of spanning the width. The spacer's flex 'none' keeps its 5 pixels
 * when the text wraps.
 */
function Notice() {
  return (
    <div
      data-testid="register-notice"
      style={{
        alignSelf: 'stretch',
        background: '#fff',
        borderRadius: 10,
        padding: 16,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Icon name="info" size={22} color={AppColors.primary} />
      <span style={{ width: 5, flex: 'none' }} />
      <span style={textStyle(AppTextStyle.caption, { fontWeight: 500 })}>{registrationNotice}</span>
    </div>
  );
}

interface TextFieldRow {
  label: string;
  type: string;
  hint: string;
  /**
   * Doubles as the React key in clearable, so it must be unique among the rows of one array.
   */
  testId: string;
  controller: TextEditingController;
  /**
   * Left out, the field gets 1 line; only the address row asks for more, with 7.
   */
  maxLines?: number;
  /**
   * Read from the controller while rendering. Rows that leave it out, such as name and address,
   * pass undefined on to the field.
   */
  errorText?: string;
}

/** The whole form in one reactive region: any error, the eye or the school re-renders it. */
const RegisterForm = observer(function RegisterForm({ c }: { c: RegisterController }) {
  // Turns one row description into a labelled input whose suffix tap empties that row's own text
  // controller. The password is written out separately below because its suffix calls
  // toggleObscure() instead, and its obscure flag follows the controller rather than being fixed
  // to false.
  const clearable = (row: TextFieldRow) => (
    <Labelled key={row.testId} label={row.label}>
      <MyTextField
        testId={row.testId}
        controller={row.controller}
        hint={row.hint}
        type={row.type}
        maxLines={row.maxLines ?? 1}
        enabled
        obscure={false}
        errorText={row.errorText}
        onSuffixTap={() => row.controller.clear()}
      />
    </Labelled>
  );
  // The order here is the order on screen: the rows come in two arrays so that the password can
  // sit between username and email. formKey ties this Form to the key the controller holds.
  return (
    <Form formKey={c.formKey}>
      <div
        style={{ padding: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <Notice />
        <div style={{ height: 8 }} />
        <Labelled label="Nama Sekolah">
          <SearchableDropdown
            testId="register-school"
            hint="Pilih Sekolah"
            selected={c.selectedSchool}
            lookup={(term) => c.getMSekolah(term)}
            onChanged={(school) => c.chooseSchool(school)}
          />
        </Labelled>
        {[
          {
            label: 'Jumlah Peserta Didik',
            type: 'number',
            hint: 'Masukkan Jumlah Peserta Didik',
            testId: 'register-pupils',
            controller: c.pesertaDidikController,
          },
          {
            label: 'Nama Lengkap',
            type: 'text',
            hint: 'Masukkan Nama Lengkap',
            testId: 'register-name',
            controller: c.nameController,
          },
          {
            label: 'Username',
            type: 'text',
            hint: 'Masukkan Username',
            testId: 'register-username',
            controller: c.usernameController,
            errorText: c.usernameError,
          },
        ].map(clearable)}
        <Labelled label="Password">
          <MyTextField
            testId="register-password"
            controller={c.passwordController}
            hint="Masukkan Password"
            type="password"
            maxLines={1}
            enabled
            obscure={c.obscurePassword}
            onSuffixTap={() => c.toggleObscure()}
          />
        </Labelled>
        {[
          {
            label: 'Email',
            type: 'email',
            hint: 'Masukkan Email',
            testId: 'register-email',
            controller: c.emailController,
            errorText: c.emailError,
          },
          {
            label: 'No/Telp',
            type: 'telp',
            hint: 'Masukkan No/Telp',
            testId: 'register-phone',
            controller: c.phoneController,
            errorText: c.phoneError,
          },
          {
            label: 'Alamat',
            type: 'text',
            hint: 'Masukkan Alamat',
            testId: 'register-address',
            controller: c.addressController,
            maxLines: 7,
          },
        ].map(clearable)}
        <SubmitButton testId="register-submit" text="Submit" onPressed={() => void c.register()} />
      </div>
    </Form>
  );
});

/** "/register": the request for a new school account. */
export const RegisterView = observer(function RegisterView() {
  // Only the instance is passed on and none of its fields are read here, so a changed error or
  // school re-renders RegisterForm and leaves the background and app bar alone.
  const controller = useController(RegisterController);
  return (
    <BackgroundImage
      header={<MyAppBar title="Registrasi" />}
      body={
        <div data-testid="register-view" style={{ height: '100%', overflowY: 'auto' }}>
          <RegisterForm c={controller} />
        </div>
      }
    />
  );
});
