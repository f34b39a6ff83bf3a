/*
 * Draws a static waiting screen, a ring around the logo with the name at the bottom edge, and sets
 * the system bar colours once it is mounted. It holds no state and starts no navigation itself.
 */
import { useEffect } from 'react';
import { platform } from '../../../platform/platform';
import { Assets } from '../../../utils/assets';
import { CircularProgressIndicator } from '../../components/progress_indicator';
import { TintedBackground } from '../../widgets/tinted_background';

/** Shown on "/loading" while the session controller decides where to go. */
export function SplashView() {
  // The empty dependency list ties this to mounting, not to every render. No cleanup is returned,
  // so the style stays in force after the screen leaves, until something else sets it. A rejection
  // is swallowed because the bar colours are cosmetic and must not surface as an unhandled error.
  useEffect(() => {
    void platform()
      .systemChrome.setOverlayStyle({
        statusBarColor: 'transparent',
        statusBarIconBrightness: 'light',
        navigationBarColor: '#000000',
        navigationBarIconBrightness: 'dark',
      })
      .catch(() => {});
  }, []);
  // The logo is centred in the ring by hand: (130 - 80) / 2 = 25, so changing either size means
  // changing its left and top too.
  return (
    <TintedBackground>
      <div
        data-testid="splash"
        style={{
          position: 'absolute',
          inset: 0,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ position: 'relative', width: 130, height: 130 }}>
            <CircularProgressIndicator size={130} strokeWidth={5} color="#FFFFFF" />
            <img
              src={Assets.logoCircle}
              alt=""
              width={80}
              height={80}
              style={{ position: 'absolute', left: 25, top: 25 }}
            />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 15,
            right: 15,
            bottom: 'calc(15px + env(safe-area-inset-bottom, 0px))',
            textAlign: 'center',
            color: '#fff',
          }}
        >
          BARUNASKA
        </div>
      </div>
    </TintedBackground>
  );
}
