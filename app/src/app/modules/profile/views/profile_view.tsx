/*
 * Draws the profile page from the signed-in account: picture, name, e-mail, three menu rows and
 * the version. The account is read through ProfileController's authController, and the component
 * is an observer, so a replaced account can redraw it. Taps are passed straight to the controller,
 * which handles the password change, the logout question and the account deletion; the view keeps
 * no state of its own.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/use_controller';
import { AppColors, withOpacity } from '../../../../utils/palette';
import { placeholderEmail } from '../../../../utils/settings';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { Icon, type IconName } from '../../../components/icons';
import { MyAppBar } from '../../../components/myappbar';
import { InkWell } from '../../../components/ripple';
import { BackgroundImage } from '../../../widgets/background_widget';
import { AvatarFoto } from '../components/avatar_foto';
import { ProfileController } from '../controllers/profile_controller';

/** One menu row: the tinted badge with its icon, the title, a chevron. */
function buildItemProfile(color: string, icon: IconName, onTap: () => void, title: string) {
  // The icon name also forms the test id, so "lockOutline" gives "profile-row-lockOutline" and two
  // rows with the same icon would share one id. The badge is the row's colour at 0.3 opacity
  // behind the icon at full strength. The badge and spacer never shrink, while the title takes the
  // remaining width and pushes the chevron to the right edge.
  return (
    <InkWell
      borderRadius={10}
      onTap={onTap}
      label={title}
      testId={`profile-row-${icon}`}
      style={{ padding: 3, display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: withOpacity(color, 0.3),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Icon name={icon} size={25} color={color} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span
        style={{
          ...textStyle(AppTextStyle.caption, { color: AppColors.title, fontWeight: 800 }),
          flex: 1,
        }}
      >
        {title}
      </span>
      <Icon name="chevronRight" color="rgba(0,0,0,0.54)" />
    </InkWell>
  );
}

/**
 * `flex: none` keeps the full 16 pixels when the column is taller than the screen; a flex item
 * would otherwise shrink before the page scrolls.
 */
const Gap = () => <div style={{ height: 16, flex: 'none' }} />;

/** The profile tab (and "/profile"): who is signed in, the menu, the version. */
export const ProfileView = observer(function ProfileView() {
  const controller = useController(ProfileController);
  const user = controller.authController.account?.data;
  return (
    <div data-testid="profile-view" style={{ position: 'absolute', inset: 0 }}>
      <BackgroundImage
        header={<MyAppBar title="Profil" />}
        body={
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <AvatarFoto controller={controller} />
            <Gap />
            <span
              data-testid="profile-name"
              style={{
                ...textStyle(AppTextStyle.subtitle1, {
                  color: AppColors.primary,
                  fontWeight: 700,
                }),
                textAlign: 'center',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: 2,
                overflow: 'hidden',
              }}
            >
              {user?.ausrName || 'User'}
            </span>
            <span
              data-testid="profile-email"
              style={textStyle(AppTextStyle.caption, { color: AppColors.grey })}
            >
              {user?.ausrEmail || placeholderEmail()}
            </span>
            <Gap />
            {buildItemProfile(
              AppColors.hold,
              'lockOutline',
              () => controller.changePassword(),
              'Ganti Password',
            )}
            <Gap />
            {buildItemProfile(
              AppColors.dangerous,
              'exitToApp',
              () => void controller.confirmLogout(),
              'Logout',
            )}
            <Gap />
            {buildItemProfile(
              AppColors.dangerous,
              'deleteForever',
              () => controller.deleteAccount(),
              'Hapus Akun',
            )}
            <Gap />
            <span
              data-testid="profile-version"
              style={textStyle(AppTextStyle.caption, { color: AppColors.grey, fontSize: 10 })}
            >
              Versi Aplikasi 1.5.3
            </span>
          </div>
        }
      />
    </div>
  );
});
