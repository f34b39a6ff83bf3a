/*
 * Shows the signed-in account's photo, or the bundled icon, as a round button with an edit badge.
 * The account is read from the session through the controller during render, inside `observer`, so
 * observable changes to it redraw the avatar. A tap on the circle opens the viewer, and a tap on
 * the badge runs `editProfile`, which reloads the account once the editor closes.
 */
import { observer } from 'mobx-react-lite';
import { AppUrl, pictureAddress } from '../../../../utils/baseurl';
import { Assets } from '../../../../utils/assets';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { showImageFullScreen } from '../../../components/imagefullscreen';
import { MyElevatedButton } from '../../../components/myelevatedbutton';
import { InkWell } from '../../../components/ripple';
import { GalleryItemModel } from '../../../models/galleryitem_model';
import type { ProfileController } from '../controllers/profile_controller';

/** The profile photo (full screen on a tap) with the "Edit Profil" badge over its rim. */
const avatarCircle = {
  width: '100%',
  height: '100%',
  borderRadius: 100,
  overflow: 'hidden',
  background: AppColors.alternative2,
} as const;

export const AvatarFoto = observer(function AvatarFoto(props: { controller: ProfileController }) {
  const { controller } = props;
  const user = controller.authController.account?.data;
  // Null both when no account is loaded and when the account has no photo. This one value picks
  // the viewer's item and the picture in the circle, so the two agree.
  const photo = user?.hasPhoto ? pictureAddress(user.ausrPhoto ?? '', AppUrl.basePhoto) : null;
  const item = photo
    ? new GalleryItemModel({ image: photo, kind: 'url' })
    : new GalleryItemModel({ image: 'assets/icon/user.png', kind: '' });
  // The box is 75 + 13 = 88 high. The 20 high badge starts 3 above its bottom edge and so reaches
  // 23, covering the circle's lowest 10. The badge is a sibling of the tappable circle, not a
  // child, so pressing it does not open the photo as well.
  return (
    <div
      data-testid="avatar-foto"
      style={{
        width: 90,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: 13,
      }}
    >
      <InkWell
        label="Foto profil"
        testId="avatar-picture"
        borderRadius={100}
        onTap={() => void showImageFullScreen([item], 0, { transitionMs: 300 })}
        style={{ width: 75, height: 75 }}
      >
        {/* The circle is clipped inside, so the whole square around it takes the tap. */}
        <div style={avatarCircle}>
          {photo ? (
            <ImageCacheNetwork url={photo} />
          ) : (
            <img
              src={Assets.iconUser}
              alt=""
              data-testid="avatar-default"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </div>
      </InkWell>
      <div style={{ position: 'absolute', bottom: 3 }}>
        <MyElevatedButton
          testId="profile-edit"
          height={20}
          borderRadius={20}
          color={AppColors.primary}
          onPressed={() => void controller.editProfile()}
          label={
            <span style={textStyle(AppTextStyle.caption, { color: '#FFFFFF', fontSize: 10 })}>
              Edit Profil
            </span>
          }
        />
      </div>
    </div>
  );
});
