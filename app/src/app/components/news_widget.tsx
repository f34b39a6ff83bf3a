import { LoadingPlaceholder } from './loading_placeholder';

/** The placeholder card of the news list; its type does not change its look. */
export function NewsWidget(_props: { type?: string }) {
  return <LoadingPlaceholder />;
}
