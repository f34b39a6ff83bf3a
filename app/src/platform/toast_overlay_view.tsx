/*
 * Draws the card the toast overlay holds now and turns pointer gestures into dismissals. The
 * observer renders again when `toastOverlay.current` is replaced, picks the component by the
 * toast's kind and mounts a host keyed by the toast's id. The host itself keeps only the drag; a
 * swipe past the threshold, the close button and the action all end in `dismiss(id, true)`. Timed
 * exits arrive as a new `phase`, passed on as a data attribute.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ComponentType, type PointerEvent } from 'react';
import { toastOverlay, type Toast, type ToastAction } from './toast_overlay';

export interface ToastCardProps {
  text: string;
  onClose: () => void;
  action?: ToastAction;
}

/** The cards that draw toasts, by kind. */
export type ToastCards = Readonly<Record<string, ComponentType<ToastCardProps>>>;

const swipeDistance = 60;

function ToastCardHost({ toast, Card }: { toast: Toast; Card: ComponentType<ToastCardProps> }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on a button must stay a tap: capturing the pointer would send its later events to
    // the card instead.
    if ((e.target as HTMLElement).closest('[role="button"]')) return;
    start.current = { x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    // Sideways either way, or upwards: the card goes where it came from.
    setDrag({ x: e.clientX - start.current.x, y: Math.min(0, e.clientY - start.current.y) });
  };
  const onUp = () => {
    if (!start.current) return;
    start.current = null;
    // More than 60 px sideways or more than 30 px upwards closes the card; exactly 30 upwards lets
    // it return. Downward drags are held at 0, so they can't count.
    if (Math.abs(drag.x) > swipeDistance || -drag.y > swipeDistance / 2) {
      toastOverlay.dismiss(toast.id, true);
    }
    setDrag({ x: 0, y: 0 });
  };

  const dragging = drag.x !== 0 || drag.y !== 0;
  return (
    <div
      className="toast-card"
      data-phase={toast.phase}
      data-kind={toast.kind}
      data-testid="toast"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={
        dragging
          ? {
              transform: `translate(${drag.x}px, ${drag.y}px)`,
              opacity: 1 - Math.min(0.8, Math.abs(drag.x) / 300),
              transition: 'none',
            }
          : undefined
      }
    >
      <Card
        text={toast.text}
        onClose={() => toastOverlay.dismiss(toast.id, true)}
        action={
          toast.action && {
            label: toast.action.label,
            onTap: () => {
              // Runs before the dismissal: if the action shows another toast, this id is no longer
              // current and `dismiss` leaves the new card alone.
              toast.action?.onTap();
              toastOverlay.dismiss(toast.id, true);
            },
          }
        }
      />
    </div>
  );
}

/** The toast layer; each toast is drawn by the card of its kind in `cards`. */
export const ToastOverlayView = observer(function ToastOverlayView(props: { cards: ToastCards }) {
  const toast = toastOverlay.current;
  const Card = toast && props.cards[toast.kind];
  if (toast && !Card) console.error(`no card for toasts of kind "${toast.kind}"`);
  return (
    <div className="toast-host">
      {toast && Card && <ToastCardHost key={toast.id} toast={toast} Card={Card} />}
    </div>
  );
});
