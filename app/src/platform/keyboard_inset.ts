import { useEffect, useState } from 'react';

/**
 * How much of the screen the on-screen keyboard covers. The tallest viewport seen is the
 * screen without a keyboard; the visual viewport shrinks while one is open.
 */
export function useKeyboardInset(): { inset: number; screenHeight: number } {
  const read = () => {
    const visible = window.visualViewport?.height ?? window.innerHeight;
    return { visible, layout: window.innerHeight };
  };
  const [state, setState] = useState(() => {
    const { visible, layout } = read();
    return { screenHeight: Math.max(visible, layout), inset: 0 };
  });

  useEffect(() => {
    const update = () => {
      const { visible, layout } = read();
      setState((previous) => {
        const screenHeight = Math.max(previous.screenHeight, layout, visible);
        const inset = Math.max(0, Math.round(screenHeight - visible));
        // Small differences are browser chrome, not a keyboard.
        const next = { screenHeight, inset: inset > 80 ? inset : 0 };
        return next.inset === previous.inset && next.screenHeight === previous.screenHeight
          ? previous
          : next;
      });
    };
    const onOrientation = () => setState({ screenHeight: read().layout, inset: 0 });
    window.visualViewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', onOrientation);
    return () => {
      window.visualViewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', onOrientation);
    };
  }, []);
  return state;
}
