/*
 * Draws the waiting screen: a white progress ring around the logo, with the app's name at the
 * bottom edge. It takes no props, holds no state and starts no work, so leaving it is up to
 * whoever shows it.
 */
import { CircularProgressIndicator } from '../../components/progress_indicator';
import { AppLogo } from '../../widgets/app_logo';
import { TintedBackground } from '../../widgets/tinted_background';

/** Shown on "/loading" while the session controller decides where to go. */
export function SplashView() {
  // The logo sits in the ring's middle because (130 - 80) / 2 = 25, so a new size for either means
  // new offsets. The caption adds the bottom inset itself, as padding does not move absolutely
  // positioned children.
  return (
    <TintedBackground>
      <div
        data-testid="splash"
        style={{
          position: 'absolute',
          inset: 0,
          paddingBottom: 'var(--inset-bottom)',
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
            <AppLogo size={80} style={{ position: 'absolute', left: 25, top: 25 }} />
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 15,
            right: 15,
            bottom: 'calc(15px + var(--inset-bottom))',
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
