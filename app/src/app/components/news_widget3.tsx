import { useMemo } from 'react';
import { ImageCacheNetwork } from './imagecachenetwork';
import { LoadingPlaceholder } from './loading_placeholder';
import { CardChip, cardCaptionStyle, cardTitleStyle, PictureCard } from './picture_card';

export interface News3WidgetProps {
  /** "all" (the news screen), "loading", anything else the compact card of the home tab. */
  type: string;
  image: string;
  title?: string | null;
  /** The item's HTML body, for the excerpt. */
  content?: string | null;
  date: string;
  /** Carried, not shown on the card. */
  author?: string | null;
  onTap?: () => void;
}

let inert: HTMLTemplateElement | null = null;
/** Excerpts already read: the home tab and the news screen show the same first news. */
const excerpts = new Map<string, string>();
const keptExcerpts = 64;

/**
 * The text of the first paragraph of `html`. It is parsed into a template's content, which
 * is inert: it is never put into the page, its scripts do not run and its handlers and
 * pictures never load; one template serves every card, so no document is made per card.
 * Script and style sources inside the paragraph are code, not text, and are left out.
 */
export function excerptOf(html: string | null | undefined): string {
  if (!html) return '';
  const known = excerpts.get(html);
  if (known !== undefined) return known;
  inert ??= document.createElement('template');
  inert.innerHTML = html;
  const paragraph = inert.content.querySelector('p');
  for (const code of paragraph?.querySelectorAll('script, style, template') ?? []) code.remove();
  const text = paragraph?.textContent?.trim() ?? '';
  inert.innerHTML = '';
  if (excerpts.size >= keptExcerpts) excerpts.delete(excerpts.keys().next().value!);
  excerpts.set(html, text);
  return text;
}

/** The news card of the news screen and the home tab. */
export function News3Widget(props: News3WidgetProps) {
  const excerpt = useMemo(() => excerptOf(props.content), [props.content]);
  if (props.type === 'loading') return <LoadingPlaceholder />;
  return (
    <PictureCard
      compact={props.type !== 'all'}
      testId="news-card"
      lazy
      onTap={props.onTap}
      picture={() => <ImageCacheNetwork url={props.image} />}
      top={
        <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 1, minWidth: 0 }}>
          <CardChip text={props.date} color="#000000" testId="news-date" />
        </div>
      }
      bottom={
        <>
          <span className="picture-card-line" style={cardTitleStyle}>
            {props.title ?? ''}
          </span>
          <span style={{ height: 5, flex: 'none' }} />
          {excerpt === '' ? (
            <span data-testid="news-no-excerpt" style={{ height: 32, flex: 'none' }} />
          ) : (
            <span
              className="picture-card-excerpt"
              data-testid="news-excerpt"
              style={cardCaptionStyle}
            >
              {excerpt}
            </span>
          )}
        </>
      }
    />
  );
}
