import {
  Component,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { navigation, type OverlayViewProps } from '../../platform/navigator';
import { PictureCacheContext } from './picture_cache_context';
import { instance, type PictureCache, type PictureHandle } from '../../platform/picture_cache';
import './imagefullscreen.css';

/**
 * One picture of the viewer: an address ("url"), base64 text ("base64"), the local address
 * of a picture the app holds ("local", an object URL) or an asset path.
 */
export interface GalleryItem {
  readonly image: string;
  readonly kind: string;
}

export interface ImageFullScreenProps {
  galleryItems: readonly GalleryItem[];
  initialIndex: number;
  /** Where "url" pictures come from; the app-wide cache unless a test gives its own. */
  cache?: PictureCache;
  /** Runs when a drag goes far enough; by default the viewer goes back one step. */
  onDismiss?: () => void;
}

/** The picture source of one item. Release it when the page goes. */
export async function imageProvider(
  kind: string,
  image: string,
  cache: PictureCache = instance,
): Promise<PictureHandle> {
  if (kind === 'url') return cache.get(image);
  // Already in memory: neither fetched nor kept in the picture cache.
  if (kind === 'local') return { url: image, release: () => {} };
  if (kind === 'base64') {
    const url = URL.createObjectURL(decodeBase64(image));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  return { url: assetAddress(image), release: () => {} };
}

/** The Base64 text after the last comma, so a data URI and bare Base64 both work. */
function decodeBase64(image: string): Blob {
  const binary = atob(image.split(',').pop() ?? '');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** Packaged pictures are addressed relative to the build, as on the device. */
function assetAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^(\.\/|\/)+/, '')}`;
}

/** One page's picture; a source that fails leaves the page empty. */
function ProvidedPicture(props: { item: GalleryItem; cache: PictureCache | undefined }) {
  const { kind, image } = props.item;
  const fromRoot = useContext(PictureCacheContext);
  const cache = props.cache ?? fromRoot ?? instance;
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let current = true;
    let release: (() => void) | null = null;
    imageProvider(kind, image, cache).then(
      (handle) => {
        if (!current) return handle.release();
        release = handle.release;
        setSrc(handle.url);
      },
      () => {},
    );
    return () => {
      current = false;
      release?.();
      setSrc(null);
      setBroken(false);
    };
  }, [kind, image, cache]);

  if (!src || broken) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="viewer-picture"
      onError={() => setBroken(true)}
    />
  );
}

/** The page of one picture: zoomable from "contained" to twice that. */
function buildItem(index: number, items: readonly GalleryItem[], cache?: PictureCache) {
  const item = items[index];
  return (
    <div className="swiper-zoom-container">
      {item && <ProvidedPicture item={item} cache={cache} />}
    </div>
  );
}

interface PagerProps {
  items: readonly GalleryItem[];
  initialIndex: number;
  cache: PictureCache | undefined;
  onZoomChange(scale: number): void;
}

// The pager library loads with the first viewer, not with the app.
const loadPager = () =>
  lazy(async () => {
    const [{ Swiper, SwiperSlide }, Zoom] = await Promise.all([
      import('swiper/react'),
      // Only the zoom module: the bundler keeps what the callback destructures.
      import('swiper/modules').then(({ Zoom }) => Zoom),
      import('swiper/css'),
      import('swiper/css/zoom'),
    ]);
    function Pager(props: PagerProps) {
      const { items } = props;
      return (
        <Swiper
          modules={[Zoom]}
          zoom={{ minRatio: 1, maxRatio: 2, toggle: true }}
          initialSlide={props.initialIndex}
          // Bounces at both ends; a single picture is locked in place by the pager itself.
          resistance
          resistanceRatio={0.85}
          onZoomChange={(_swiper, scale) => props.onZoomChange(scale)}
        >
          {items.map((_, index) => (
            <SwiperSlide key={index} data-testid="viewer-page">
              {buildItem(index, items, props.cache)}
            </SwiperSlide>
          ))}
        </Swiper>
      );
    }
    return { default: Pager };
  });
let Pager = loadPager();

/**
 * Where the pager's code could not be fetched (a web build offline), the viewer says so
 * instead of taking the whole screen down; the next viewer tries the code again.
 */
class PagerBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch() {
    Pager = loadPager();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" data-testid="viewer-load-failed" className="image-fullscreen-failed">
        Foto tidak dapat ditampilkan. Periksa sambungan internet Anda.
      </div>
    );
  }
}

/** How far a drag must go to dismiss, as a share of the screen's shorter side. */
const dismissShare = 0.25;
/** The drag at which shrinking and rounding are complete, as a share of the shorter side. */
const fullEffectShare = 0.5;
const minScale = 0.85;
const minRadius = 7;
const maxRadius = 30;
/** Movement before a press counts as a drag. */
const slop = 8;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  active: boolean;
}

/**
 * Drag in any direction to dismiss: the content follows the finger, shrinks and rounds
 * while the black behind it shows; released short, it springs back. With several pictures,
 * sideways drags belong to the pager; a zoomed picture pans instead.
 */
function DismissLayer(props: {
  pageable: boolean;
  isZoomed: () => boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const backdrop = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pointers = useRef(new Set<number>());
  const dismissed = useRef(false);

  const shortSide = () => {
    const box = content.current?.parentElement?.getBoundingClientRect();
    return Math.max(1, Math.min(box?.width ?? 1, box?.height ?? 1));
  };

  const follow = (dx: number, dy: number) => {
    const progress = Math.min(1, Math.hypot(dx, dy) / (shortSide() * fullEffectShare));
    const scale = 1 - (1 - minScale) * progress;
    const radius = minRadius + (maxRadius - minRadius) * progress;
    const el = content.current;
    const behind = backdrop.current;
    if (!el || !behind) return;
    el.classList.remove('springing-back');
    behind.classList.remove('springing-back');
    el.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
    el.style.borderRadius = `${radius}px`;
    behind.style.opacity = String(1 - progress);
  };

  const springBack = () => {
    const el = content.current;
    const behind = backdrop.current;
    if (!el || !behind) return;
    el.classList.add('springing-back');
    behind.classList.add('springing-back');
    el.style.transform = '';
    el.style.borderRadius = '';
    behind.style.opacity = '';
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A primary pointer starts a fresh gesture: no other pointer is down then.
    if (e.isPrimary) pointers.current.clear();
    pointers.current.add(e.pointerId);
    if (pointers.current.size > 1) {
      // A second finger means a pinch: never a dismissal.
      if (drag.current?.active) springBack();
      drag.current = null;
      return;
    }
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, active: false };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== e.pointerId) return;
    const dx = e.clientX - current.startX;
    const dy = e.clientY - current.startY;
    if (!current.active) {
      if (Math.hypot(dx, dy) < slop) return;
      if (props.isZoomed() || (props.pageable && Math.abs(dx) > Math.abs(dy))) {
        drag.current = null;
        return;
      }
      current.active = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Synthetic or already released pointers cannot be captured; the drag still works.
      }
    }
    follow(dx, dy);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    const current = drag.current;
    if (!current || current.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!current.active) return;
    const distance = Math.hypot(e.clientX - current.startX, e.clientY - current.startY);
    if (e.type === 'pointerup' && distance >= shortSide() * dismissShare && !dismissed.current) {
      dismissed.current = true;
      props.onDismiss();
    } else {
      springBack();
    }
  };

  return (
    <div
      className="image-fullscreen-layer"
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={backdrop} className="image-fullscreen-backdrop" data-testid="viewer-backdrop" />
      <div ref={content} className="image-fullscreen-content" data-testid="viewer-content">
        {props.children}
      </div>
    </div>
  );
}

/**
 * The full-screen picture viewer: a horizontally paged set of zoomable pictures over a
 * gradient, closed by dragging it away.
 */
export function ImageFullScreenCustom(props: ImageFullScreenProps & { transitionMs?: number }) {
  const { galleryItems, initialIndex, cache } = props;
  const zoom = useRef(1);
  const style = { '--viewer-transition': `${props.transitionMs ?? 150}ms` } as CSSProperties;
  return (
    <div
      className="image-fullscreen"
      data-testid="image-fullscreen"
      role="dialog"
      aria-modal="true"
      style={style}
    >
      <DismissLayer
        pageable={galleryItems.length > 1}
        isZoomed={() => zoom.current > 1}
        onDismiss={props.onDismiss ?? (() => navigation.back())}
      >
        <PagerBoundary>
          <Suspense fallback={null}>
            <Pager
              items={galleryItems}
              initialIndex={initialIndex}
              cache={cache}
              onZoomChange={(scale) => (zoom.current = scale)}
            />
          </Suspense>
        </PagerBoundary>
      </DismissLayer>
    </div>
  );
}

type ViewerOverlayProps = ImageFullScreenProps & { transitionMs?: number };

function ImageFullScreenOverlay({ props }: OverlayViewProps<ViewerOverlayProps>) {
  return <ImageFullScreenCustom {...props} />;
}

/**
 * Opens the viewer over the current screen, as a dialog; resolves when it closes.
 * `transitionMs` is its fade-in (150 by default).
 */
export function showImageFullScreen(
  galleryItems: readonly GalleryItem[],
  initialIndex = 0,
  options: { transitionMs?: number; cache?: PictureCache } = {},
): Promise<unknown> {
  const entry = navigation.openOverlay<ViewerOverlayProps>({
    kind: 'image-fullscreen',
    view: ImageFullScreenOverlay,
    props: { galleryItems, initialIndex, ...options },
    barrierDismissible: false,
    bars: { statusBar: 'dark', navigationBar: 'dark' },
  });
  return entry.result;
}
