import { observer } from 'mobx-react-lite';
import type { OverlayViewProps } from '../../../../platform/navigator';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Form } from '../../../components/form';
import { LabeledField } from '../../../components/labeled_field';
import { MyTextField } from '../../../components/textformfield';
import type { LoginController } from '../controllers/login_controller';
import { SubmitButton } from './submit_button';

/** The password-reset form in a bottom sheet over the sign-in screen. */
export const ForgotPasswordSheet = observer(function ForgotPasswordSheet({
  props: controller,
}: OverlayViewProps<LoginController>) {
  return (
    <div
      className="sheet-panel"
      role="dialog"
      aria-labelledby="reset-sheet-title"
      data-testid="reset-sheet"
      style={{
        background: '#fff',
        borderRadius: '20px 20px 0 0',
        padding: '10px 20px calc(10px + var(--inset-bottom))',
      }}
    >
      <Form formKey={controller.formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div
            style={{
              alignSelf: 'center',
              width: 150,
              height: 5,
              borderRadius: 5,
              background: AppColors.primary,
            }}
          />
          <div style={{ height: 20 }} />
          <span
            id="reset-sheet-title"
            style={textStyle(AppTextStyle.subtitle1, {
              fontSize: 20,
              fontWeight: 700,
              color: '#000',
            })}
          >
            Lupa Password
          </span>
          <div style={{ height: 10 }} />
          <LabeledField
            label="Masukkan email untuk proses verifikasi"
            gap={8}
            labelStyle={textStyle(AppTextStyle.subtitle2)}
          >
            <MyTextField
              testId="reset-email"
              controller={controller.emailController}
              hint="Masukkan Email"
              type="email"
              maxLines={1}
              enabled
              obscure={false}
              onSuffixTap={() => controller.emailController.clear()}
            />
          </LabeledField>
          <div style={{ height: 20 }} />
          <SubmitButton
            testId="reset-submit"
            text="Submit"
            onPressed={() => void controller.forgotPwd()}
          />
          <div style={{ height: 20 }} />
        </div>
      </Form>
    </div>
  );
});
