import { HighlightSweep, placeholderSweep, Skeleton } from './skeleton';

/** The card shown in the lists while a page loads: one block 120 high, as wide as the screen. */
export function LoadingPlaceholder() {
  return (
    <HighlightSweep {...placeholderSweep}>
      <Skeleton height={120} width="100vw" />
    </HighlightSweep>
  );
}
