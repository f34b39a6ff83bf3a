import { useContext, useEffect, useState, type CSSProperties } from 'react';
import { instance, type PictureCache, type PictureRequest } from '../../platform/picture_cache';
import { PictureCacheContext } from './picture_cache_context';
import { Icon } from './icons';
import { HighlightSweep, placeholderSweep, Skeleton } from './skeleton';

export { instance } from '../../platform/picture_cache';

const box: CSSProperties = { width: '100%', height: '100%', position: 'relative' };

/** The failure look: a grey box with the white error symbol in its centre. */
export function errorWidget() {
  return (
    <div
      data-testid="image-cache-network"
      data-state="failed"
      style={{
        ...box,
        background: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="error" size={50} color="#FFFFFF" />
    </div>
  );
}

type Shown = { url: string } & ({ state: 'loaded'; src: string } | { state: 'failed' });

/**
 * A network picture through the app's disk cache: a sweeping placeholder while it loads,
 * the picture covering its box when it arrives, the failure look when it cannot be had.
 */
export function ImageCacheNetwork(props: {
  url: string;
  cache?: PictureCache;
  /** "high" for the picture the screen is waited on for. */
  priority?: PictureRequest['priority'];
}) {
  const fromRoot = useContext(PictureCacheContext);
  const { url, cache = fromRoot ?? instance, priority } = props;
  // What is shown belongs to one address; a new address starts out loading.
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let current = true;
    let release: (() => void) | null = null;
    cache.get(url, priority ? { priority } : {}).then(
      (handle) => {
        if (!current) return handle.release();
        release = handle.release;
        setShown({ url, state: 'loaded', src: handle.url });
      },
      () => {
        if (current) setShown({ url, state: 'failed' });
      },
    );
    return () => {
      current = false;
      release?.();
      // The released picture's object URL is gone: never show it again.
      setShown(null);
    };
  }, [url, cache, priority]);

  const state = shown?.url === url ? shown : null;
  if (!state) {
    return (
      <div data-testid="image-cache-network" data-state="loading" style={box}>
        <HighlightSweep {...placeholderSweep} style={box}>
          <Skeleton />
        </HighlightSweep>
      </div>
    );
  }
  if (state.state === 'failed') return errorWidget();
  return (
    <div
      data-testid="image-cache-network"
      data-state="loaded"
      style={{ ...box, overflow: 'hidden' }}
    >
      <img
        src={state.src}
        alt=""
        draggable={false}
        onError={() => {
          // A body that does not draw is not kept: the next show downloads it again.
          void cache.evict(url);
          setShown({ url, state: 'failed' });
        }}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          objectPosition: 'center',
        }}
      />
    </div>
  );
}
