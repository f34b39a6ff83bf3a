/*
 * Draws the home tab's greeting row from the signed-in account, which it reads through the home
 * controller's authController. The avatar shows the account's photo or a default icon, and opens
 * the profile route when tapped. Unlike the activity cards, that navigation is not followed by a
 * reload of the home data.
 */
import { observer } from 'mobx-react-lite';
import { navigation } from '../../../../platform/navigator';
import { Routes } from '../../../../routes/route_names';
import { AppUrl, pictureAddress } from '../../../../utils/baseurl';
import { Assets } from '../../../../utils/assets';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { ImageCacheNetwork } from '../../../components/imagecachenetwork';
import { InkWell } from '../../../components/ripple';
import type { HomeController } from '../controllers/home_controller';

/**
 * Cuts a long name or email with an ellipsis instead of wrapping. This relies on the text column's
 * minWidth of 0, since a flex item otherwise refuses to shrink below its content's width and the
 * text would push past the row.
 */
const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The greeting: the avatar (to the profile), "Hi, " and the name, the e-mail. */
export const HeaderWidget = observer(function HeaderWidget(props: { controller: HomeController }) {
  // Undefined while there is no account. The row still renders then: hasPhoto counts as false,
  // which selects the default icon, and the name falls back to an empty string after "Hi, ".
  const user = props.controller.authController.account?.data;
  return (
    <div data-testid="home-greeting" style={{ display: 'flex', alignItems: 'center' }}>
      <InkWell
        label="Profil"
        testId="home-avatar"
        className="tap-target-start"
        borderRadius="50%"
        onTap={() => void navigation.toNamed(Routes.profile)}
        // Its target reaches a little under the row; the avatar keeps those taps.
        style={{ width: 45, height: 45, flex: 'none', zIndex: 1 }}
      >
        {/* The circle is clipped inside, so the whole square around it takes the tap. */}
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            background: AppColors.alternative2,
          }}
        >
          {user?.hasPhoto ? (
            <ImageCacheNetwork url={pictureAddress(user.ausrPhoto ?? '', AppUrl.basePhoto)} />
          ) : (
            <img
              src={Assets.iconUser}
              alt=""
              data-testid="home-avatar-default"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          )}
        </div>
      </InkWell>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="home-name"
          style={{ ...textStyle(AppTextStyle.bodytext2, { fontWeight: 700 }), ...oneLine }}
        >
          Hi, {user?.ausrName ?? ''}
        </span>
        <span data-testid="home-email" style={{ ...textStyle(AppTextStyle.caption), ...oneLine }}>
          {String(user?.ausrEmail ?? null)}
        </span>
      </div>
    </div>
  );
});
