/*
 * Draws the password editor: three inputs for the old password, the new one and its confirmation,
 * each with an eye that shows or hides its text, and a save button below. One controller holds the
 * three texts and the three visibility flags, and the inputs are told by their `field` which of
 * them to use. Typing goes into the text controller and comes back as the input's value, while a
 * tap on an eye goes to `toggleObscure`. Saving hands over to `changePwd`, whose promise the view
 * does not await.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/use_controller';
import type { TextEditingController } from '../../../../platform/text_editing_controller';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { LabeledField, useFieldLabel } from '../../../components/labeled_field';
import { MyAppBar } from '../../../components/myappbar';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { InkWell } from '../../../components/ripple';
import { BackgroundImage } from '../../../widgets/background_widget';
import {
  ProfilepwdController,
  type PasswordField as Field,
} from '../controllers/profilepwd_controller';

/**
 * Used while the text is hidden; a revealed field's eye switches to the palette's secondary
 * colour.
 */
const hiddenEyeColour = '#9E9E9E';

/** A plain password input with its own eye; each is a reactive region on its own flag. */
const PasswordInput = observer(function PasswordInput(props: {
  c: ProfilepwdController;
  /**
   * Selects the visibility flag, the test ids and the autofill hint, so it has to agree with the
   * `controller` passed beside it.
   */
  field: Field;
  hint: string;
  controller: TextEditingController;
}) {
  const { c, field } = props;
  // Supplies the id that links the input to its label. The optional access below leaves the id out
  // when there is no surrounding label.
  const fieldLabel = useFieldLabel();
  // Reads just one of the three flags, so the MobX observer tracks that one: toggling `obscureOld`
  // does not redraw the "new" input. Any field other than "old" and "new" falls through to the
  // confirmation flag.
  const obscure =
    field === 'old' ? c.obscureOld : field === 'new' ? c.obscureNew : c.obscureConfirm;
  // The input's padding is cancelled by equal negative margins: it is 16 + 20 + 16 = 52 high for
  // taps but takes up 20 in the layout. There is no such extension on the right, which keeps the
  // eye free. "current-password" and "new-password" let a password manager fill the old one and
  // suggest the new one.
  return (
    <div
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        padding: 'var(--input-padding)',
        paddingRight: 4,
        background: 'var(--input-fill)',
        borderRadius: 'var(--input-radius)',
        boxShadow: 'inset 0 0 0 var(--input-border-width) var(--input-border)',
      }}
    >
      <input
        id={fieldLabel?.inputId}
        data-testid={`pwd-${field}`}
        type={obscure ? 'password' : 'text'}
        autoComplete={field === 'old' ? 'current-password' : 'new-password'}
        value={props.controller.text}
        placeholder={props.hint}
        onChange={(e) => props.controller.setText(e.target.value)}
        className="text-field-input"
        style={{
          ...textStyle(AppTextStyle.bodytext2),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          // The input takes the whole box, so a tap anywhere in the field reaches it.
          padding: '16px 0 16px 13px',
          margin: '-16px 0 -16px -13px',
          boxSizing: 'content-box',
          lineHeight: '20px',
        }}
      />
      <InkWell
        circular
        label={obscure ? 'Tampilkan password' : 'Sembunyikan password'}
        testId={`pwd-${field}-eye`}
        className="tap-target-end"
        onTap={() => c.toggleObscure(field)}
        style={{ padding: 4 }}
      >
        <Icon
          name={obscure ? 'visibilityOff' : 'visibility'}
          color={obscure ? hiddenEyeColour : AppColors.secondary}
        />
      </InkWell>
    </div>
  );
});

/** "/profile/changepwd": the current password, the new one twice, and "Simpan". */
export const ProfilepwdView = observer(function ProfilepwdView() {
  const c = useController(ProfilepwdController);
  // `flex: 'none'` keeps a spacer at its full height when the column runs short of room.
  const gap = (height: number) => <div style={{ height, flex: 'none' }} />;
  // The gap before the confirmation is 10 instead of 20, which groups it with the new password it
  // repeats.
  return (
    <BackgroundImage
      header={<MyAppBar title="Ganti Password" />}
      body={
        <div
          data-testid="profilepwd-view"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <LabeledField label="Password Lama" gap={10}>
            <PasswordInput
              c={c}
              field="old"
              hint="masukkan password lamamu"
              controller={c.oldPasswordController}
            />
          </LabeledField>
          {gap(20)}
          <LabeledField label="Password Baru" gap={10}>
            <PasswordInput
              c={c}
              field="new"
              hint="masukkan password baru"
              controller={c.newPasswordController}
            />
          </LabeledField>
          {gap(10)}
          <LabeledField label="Konfirmasi Password" gap={10}>
            <PasswordInput
              c={c}
              field="confirm"
              hint="masukkan password baru lagi"
              controller={c.confirmPasswordController}
            />
          </LabeledField>
          {gap(20)}
          <MyElevatedButton
            testId="pwd-save"
            onPressed={() => void c.changePwd()}
            width={Infinity}
            height={44}
            borderRadius={10}
            color={AppColors.primary}
            label={<span style={textStyle(AppTextStyle.caption, { color: '#fff' })}>Simpan</span>}
          />
        </div>
      }
    />
  );
});
