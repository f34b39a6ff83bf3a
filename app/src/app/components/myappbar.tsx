/*
 * Draws a title bar with a back button in front of the title when there is a route to go back to.
 * The number of routes decides both the button and the left padding, and a tap hands control to
 * `navigation.back()`.
 */
import { observer } from 'mobx-react-lite';
import { navigation } from '../../platform/navigator';
import { AppTextStyle, textStyle } from '../../utils/text_style';
import { Icon } from './icons';
import { InkWell } from './ripple';

/** The flat, transparent top bar of the secondary screens. */
export const MyAppBar = observer(function MyAppBar({ title }: { title: string }) {
  // With a single route there is nowhere to return to, so the title starts 16 from the edge. With
  // two or more the bar pads 4, and the button's own padding of 12 brings its icon to the same 16.
  const canGoBack = navigation.routes.length > 1;
  return (
    <header
      style={{
        height: 'calc(56px + var(--inset-top))',
        paddingTop: 'var(--inset-top)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        color: '#fff',
        paddingLeft: canGoBack ? 4 : 16,
        paddingRight: 16,
      }}
    >
      {canGoBack && (
        <InkWell
          circular
          label="Kembali"
          onTap={() => navigation.back()}
          style={{ padding: 12, marginRight: 20, color: '#fff' }}
        >
          <Icon name="arrowBack" color="#fff" />
        </InkWell>
      )}
      <h1
        style={{
          ...textStyle(AppTextStyle.subtitle1, { color: '#fff', fontWeight: 700 }),
          margin: 0,
        }}
      >
        {title}
      </h1>
    </header>
  );
});
