import { observer } from 'mobx-react-lite';
import { useKeyboardInset } from '../../../../platform/keyboard_inset';
import { navigation } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import { useController } from '../../../../platform/use_controller';
import { AppLogo } from '../../../widgets/app_logo';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon } from '../../../components/icons';
import { LabeledField } from '../../../components/labeled_field';
import { MyTextField } from '../../../components/textformfield';
import { TintedBackground } from '../../../widgets/tinted_background';
import { LoginController } from '../controllers/login_controller';
import { snackFailed } from '../../../components/mysnackbar';
import { SubmitButton } from './submit_button';

/**
 * These styles depend on no state, so they are built once when the module loads and shared by all
 * renders.
 */
const label = textStyle(AppTextStyle.bodytext2, { fontWeight: 800 });
const caption = textStyle(AppTextStyle.caption, { color: AppColors.primary });
const link = { ...caption, fontWeight: 700, cursor: 'pointer' } as const;

function buildHeader() {
  return (
    <div
      style={{
        height: '100%',
        padding: 16,
        paddingTop: 'calc(16px + var(--inset-top))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLogo size={90} />
      <span style={textStyle(AppTextStyle.headline5, { fontWeight: 700, color: '#fff' })}>
        BARUNASKA
      </span>
    </div>
  );
}

const Body = observer(function Body({ controller }: { controller: LoginController }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <span style={textStyle(AppTextStyle.headline5, { fontWeight: 700 })}>Login</span>
      <div style={{ height: 10 }} />
      <LabeledField label="Username" gap={8} labelStyle={label}>
        <MyTextField
          testId="login-username"
          controller={controller.usernameController}
          hint="Username"
          type="text"
          maxLines={1}
          enabled
          obscure={false}
          onSuffixTap={() => controller.usernameController.clear()}
        />
      </LabeledField>
      <div style={{ height: 8 }} />
      <LabeledField label="Password" gap={8} labelStyle={label}>
        <MyTextField
          testId="login-password"
          controller={controller.passwordController}
          hint="Password"
          type="password"
          maxLines={1}
          enabled
          obscure={controller.obscurePassword}
          onSuffixTap={() => controller.toggleObscure()}
          onSubmitted={() => void controller.login()}
        />
      </LabeledField>
      <div style={{ height: 16 }} />
      <SubmitButton testId="login-submit" text="Login" onPressed={() => void controller.login()} />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignSelf: 'stretch' }}>
        <span style={caption}>
          Belum Punya Akun?{' '}
          <span
            role="link"
            tabIndex={0}
            data-testid="login-register"
            className="tap-target"
            style={link}
            onClick={() => void navigation.toNamed(Routes.register)}
          >
            Daftar
          </span>
        </span>
        <span
          role="link"
          tabIndex={0}
          data-testid="login-forgot"
          className="tap-target"
          style={link}
          onClick={() => void forgotPassword(controller)}
        >
          Lupa Password?
        </span>
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <span
          style={{
            width: 20,
            height: 20,
            flex: 'none',
            borderRadius: '50%',
            background: AppColors.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="check" size={15} color="#fff" />
        </span>
        <span style={{ width: 5, flex: 'none' }} />
        <span style={caption}>Dengan ini Menyetujui setiap Syarat dan Ketentuan dari Aplikasi</span>
      </div>
    </div>
  );
});

// The reset form's code is not needed to sign in; it is fetched on the first tap.
let sheetOpening = false;

async function forgotPassword(controller: LoginController): Promise<void> {
  if (sheetOpening) return;
  sheetOpening = true;
  try {
    const { ForgotPasswordSheet } = await import('./forgot_password_sheet');
    navigation.openOverlay({
      kind: 'sheet',
      view: ForgotPasswordSheet,
      props: controller,
      placement: 'bottom',
    });
  } catch {
    snackFailed('Formulir tidak dapat dimuat. Periksa sambungan internet Anda.');
  } finally {
    sheetOpening = false;
  }
}

/** The sign-in screen: fixed to one screen height, scrolling as a whole under the keyboard. */
export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  const { inset, screenHeight } = useKeyboardInset();
  const keyboardOpen = inset !== 0;
  const panelHeight = Math.min(screenHeight * (keyboardOpen ? 0.7 : 0.6), (screenHeight * 2) / 3);

  return (
    <TintedBackground>
      <div
        data-testid="login-view"
        data-keyboard-open={keyboardOpen}
        style={{ position: 'absolute', inset: 0, overflowY: 'scroll' }}
      >
        <div style={{ height: screenHeight, display: 'flex', flexDirection: 'column' }}>
          <header style={{ height: screenHeight / 3, flex: 'none' }}>{buildHeader()}</header>
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            <main
              data-testid="login-panel"
              style={{
                height: panelHeight,
                padding: 16,
                paddingTop: 32,
                // The panel runs under the navigation bar; its form keeps clear of it.
                paddingBottom: 'calc(16px + var(--inset-bottom))',
                paddingLeft: 'calc(16px + var(--inset-left))',
                paddingRight: 'calc(16px + var(--inset-right))',
                background: AppColors.secondary,
                borderRadius: '10px 10px 0 0',
                // On a short screen the content is taller than the panel; it must not be cut.
                overflowY: 'auto',
              }}
            >
              <div className="content-column">
                <Body controller={controller} />
              </div>
            </main>
          </div>
        </div>
      </div>
    </TintedBackground>
  );
});
