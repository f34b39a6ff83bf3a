import { observer } from 'mobx-react-lite';
import { flushSync } from 'react-dom';
import {
  Fragment,
  Suspense,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type CSSProperties,
} from 'react';
import {
  defaultTransitionMs,
  type Navigator,
  type OverlayEntry,
  type OverlayViewProps,
  type OverlayViews,
} from './navigator';
import { RouteScopeContext } from './use_controller';

const inputEvents = new Set([
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
  'input',
  'change',
  'submit',
]);

/** True while the page handles a tap, a click or a key (its handlers and their microtasks). */
function duringInput(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event;
  return event !== undefined && inputEvents.has(event.type);
}

/** What a route the table does not hold shows, unless the outlet is given its own view. */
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
  /** Its route is below the top: covered (hidden once the top has faded in) and inert. */
  below?: boolean;
  hidden?: boolean;
}) {
  const { entry, navigator, views, below = false, hidden = false } = props;
  // Whoever opened the entry gave the data its kind's view draws.
  const View = (entry.view ?? views[entry.kind]) as ComponentType<OverlayViewProps> | undefined;
  if (!View) {
    // A programming error; the screen stays usable and back closes the entry.
    console.error(`no view for overlays of kind "${entry.kind}"`);
    return null;
  }
  return (
    <div
      className="overlay-layer"
      data-placement={entry.placement}
      data-overlay={entry.kind}
      inert={below}
      aria-hidden={below || undefined}
      style={hidden ? { visibility: 'hidden' } : undefined}
    >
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
 * Overlays opened by kind alone are drawn by `overlayViews`. Each overlay is drawn right
 * above the route it belongs to, so a route opened above that one covers it as well.
 */
export const NavigatorOutlet = observer(function NavigatorOutlet(props: {
  navigator: Navigator;
  overlayViews: OverlayViews;
  unknownRoute?: ComponentType<{ name: string }>;
}) {
  const { navigator, overlayViews } = props;
  const Unknown = props.unknownRoute ?? UnknownRoute;
  const live = navigator.routes;
  const liveOverlays = navigator.overlays;
  // A change of the stack that a tap or key makes is drawn in a task of its own, after the
  // tap's: the frame that answers the tap shows first, instead of waiting for the new screen
  // to be built; until then the outlet draws what it drew before, as it was. Any other
  // change (a reply, a timer) is drawn at once: nobody waits for a frame of its own there.
  const stack = useMemo(() => ({ routes: live, overlays: liveOverlays }), [live, liveOverlays]);
  const [drawn, setDrawn] = useState(stack);
  const input = duringInput();
  if (!input && drawn !== stack) setDrawn(stack);
  const { routes, overlays } = input ? drawn : stack;
  // Posted as soon as the tap's render is committed (a layout effect: a passive one may wait
  // for the next frame), so the new screen is drawn in the very next task.
  useLayoutEffect(() => {
    if (drawn === stack) return;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      flushSync(() => setDrawn(stack));
    };
    channel.port2.postMessage(null);
    return () => channel.port1.close();
  }, [drawn, stack]);
  // Once the top page has faded in, the page under it need not be drawn any more.
  const [settled, setSettled] = useState<string | null>(null);
  // The page the app starts on is there from the first frame (painted from the HTML before
  // any script ran): it does not fade in.
  const [startPage] = useState(() => (routes.length === 1 ? routes[0]!.key : null));
  return useMemo(() => {
    const top = routes.length - 1;
    const covered = settled === routes[top]?.key ? top : top - 1;
    const drawOverlays = (list: readonly OverlayEntry[], index = top) =>
      list.map((entry) => (
        <Overlay
          key={entry.key}
          navigator={navigator}
          entry={entry}
          views={overlayViews}
          below={index < top}
          hidden={index < covered}
        />
      ));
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
            <Fragment key={entry.key}>
              <div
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
                    {Screen ? <Screen /> : <Unknown name={entry.name} />}
                  </Suspense>
                </RouteScopeContext.Provider>
              </div>
              {drawOverlays(
                overlays.filter((o) => o.owner === entry),
                index,
              )}
            </Fragment>
          );
        })}
        {drawOverlays(overlays.filter((o) => !o.owner || !routes.includes(o.owner)))}
      </>
    );
  }, [routes, overlays, settled, startPage, navigator, overlayViews, Unknown]);
});
