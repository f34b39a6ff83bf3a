import { observer } from 'mobx-react-lite';
import { Suspense, useState, type ComponentType, type CSSProperties } from 'react';
import {
  defaultTransitionMs,
  type Navigator,
  type OverlayEntry,
  type OverlayViewProps,
  type OverlayViews,
} from './navigator';
import { RouteScopeContext } from './use_controller';

function UnknownRoute({ name }: { name: string }) {
  return (
    <div
      data-testid="unknown-route"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <p style={{ padding: 24, textAlign: 'center' }}>Halaman {name} tidak ditemukan.</p>
    </div>
  );
}

const Overlay = observer(function Overlay(props: {
  navigator: Navigator;
  entry: OverlayEntry;
  views: OverlayViews;
}) {
  const { entry, navigator, views } = props;
  // Whoever opened the entry gave the data its kind's view draws.
  const View = (entry.view ?? views[entry.kind]) as ComponentType<OverlayViewProps> | undefined;
  if (!View) {
    // A programming error; the screen stays usable and back closes the entry.
    console.error(`no view for overlays of kind "${entry.kind}"`);
    return null;
  }
  return (
    <div className="overlay-layer" data-placement={entry.placement} data-overlay={entry.kind}>
      <div
        className="overlay-barrier"
        data-testid="overlay-barrier"
        onClick={() => {
          if (entry.barrierDismissible) navigator.closeOverlay(entry);
        }}
      />
      <View entry={entry} props={entry.props} />
    </div>
  );
});

/**
 * Renders the stack: lower pages stay mounted and keep their state; the top fades in.
 * Overlays opened by kind alone are drawn by `overlayViews`.
 */
export const NavigatorOutlet = observer(function NavigatorOutlet(props: {
  navigator: Navigator;
  overlayViews: OverlayViews;
}) {
  const { routes, overlays } = props.navigator;
  const top = routes.length - 1;
  // Once the top page has faded in, the page under it need not be drawn any more.
  const [settled, setSettled] = useState<string | null>(null);
  // The page the app starts on is there from the first frame (painted from the HTML before
  // any script ran): it does not fade in.
  const [startPage] = useState(() => (routes.length === 1 ? routes[0]!.key : null));
  const covered = settled === routes[top]?.key ? top : top - 1;
  return (
    <>
      {routes.map((entry, index) => {
        const Screen = entry.definition?.screen;
        const style = {
          '--page-transition': `${entry.definition?.transitionMs ?? defaultTransitionMs}ms`,
          // The page right below the top shows through while the top fades in.
          visibility: index < covered ? 'hidden' : undefined,
          animation: entry.key === startPage ? 'none' : undefined,
        } as CSSProperties;
        return (
          <div
            key={entry.key}
            className="app-page"
            data-route={entry.name}
            // The top page covers the one right below it while it fades in; that one turns
            // inert with the rest once it is hidden, so opening a page restyles only itself.
            inert={index < covered}
            aria-hidden={index !== top || undefined}
            style={style}
            onAnimationEnd={(event) => {
              if (index === top && event.target === event.currentTarget) setSettled(entry.key);
            }}
          >
            <RouteScopeContext.Provider value={entry.key}>
              <Suspense fallback={null}>
                {Screen ? <Screen /> : <UnknownRoute name={entry.name} />}
              </Suspense>
            </RouteScopeContext.Provider>
          </div>
        );
      })}
      {overlays.map((entry) => (
        <Overlay
          key={entry.key}
          navigator={props.navigator}
          entry={entry}
          views={props.overlayViews}
        />
      ))}
    </>
  );
});
