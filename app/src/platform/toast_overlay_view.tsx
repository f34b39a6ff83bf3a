import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { toastOverlay, type Toast } from './toast_overlay';

const swipeDistance = 60;

function ToastCardHost({ toast }: { toast: Toast }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  const Card = toast.card;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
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
      <Card onClose={() => toastOverlay.dismiss(toast.id, true)} />
    </div>
  );
}

export const ToastOverlayView = observer(function ToastOverlayView() {
  const toast = toastOverlay.current;
  return (
    <div className="toast-host">{toast && <ToastCardHost key={toast.id} toast={toast} />}</div>
  );
});
