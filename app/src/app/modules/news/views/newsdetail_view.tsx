/*
 * Shows one news item, or its loading or unreadable state, as NewsdetailController reports it. The
 * item's HTML passes through sanitizeNewsHtml before it is inserted as markup. Because those
 * elements are not React's own, a single click handler on the container serves them all: links go
 * to handleUrlTap and pictures to the full-screen viewer. The header picture lies outside that
 * container and opens the viewer through its own handler.
 */
import { observer } from 'mobx-react-lite';
import { useMemo, type MouseEvent } from 'react';
import { useController } from '../../../../platform/use_controller';
import { pictureAddress } from '../../../../utils/baseurl';
import { AppColors } from '../../../../utils/palette';
import { AppTextStyle, textStyle } from '../../../../utils/text_style';
import { showImageFullScreen } from '../../../components/imagefullscreen';
import { MyAppBar } from '../../../components/myappbar';
import { CircularProgressIndicator } from '../../../components/progress_indicator';
import { FormatDateHelper } from '../../../helper/formatdate_helper';
import { formatIsoDateTime } from '../../../helper/iso_date';
import { readCountText, sanitizeNewsHtml } from '../../../helper/news_html';
import { GalleryItemModel } from '../../../models/galleryitem_model';
import { BackgroundImage } from '../../../widgets/background_widget';
import { NewsdetailController } from '../controllers/newsdetail_controller';
import type { BeritaDetailModel } from '../models/beritadetail_model';
import { handleUrlTap } from './url_tap';
import './newsdetail_view.css';

const caption = textStyle(AppTextStyle.caption, { color: AppColors.grey });

/** Taps inside the body: links go out through the launcher, pictures to the viewer. */
function onBodyTap(event: MouseEvent<HTMLElement>) {
  // The target is the innermost element hit, such as a bold word inside a link, so closest climbs
  // to the enclosing link. Links are tested before pictures: a picture wrapped in a link opens the
  // link and not the viewer.
  const target = event.target as Element;
  const link = target.closest('a');
  if (link) {
    // The app itself never follows a link.
    event.preventDefault();
    // Read as an attribute, since the href property would resolve a relative address against the
    // app's own page. A link without an href, or with an empty one, does nothing.
    const href = link.getAttribute('href');
    if (href) void handleUrlTap(href);
    return;
  }
  const picture = target.closest('img');
  const source = picture?.getAttribute('src');
  // Covers both a tap on plain text, where there is no picture at all, and a picture without a
  // source.
  if (!source) return;
  // Body pictures are data URIs; one that is an address is shown from there.
  const kind = source.startsWith('data:') ? 'base64' : 'url';
  void showImageFullScreen([new GalleryItemModel({ image: source, kind })]);
}

function NewsBody({ html }: { html: string }) {
  // Recomputed only when html changes, so other renders neither parse the body again nor hand
  // React a different string to insert. Anything put into the markup below has to come from this
  // value, never from html directly.
  const safe = useMemo(() => sanitizeNewsHtml(html), [html]);
  return (
    <div
      className="news-body"
      data-testid="news-body"
      onClick={onBodyTap}
      style={textStyle(AppTextStyle.bodytext2, { color: AppColors.text })}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}

function NewsItem({ detail }: { detail: BeritaDetailModel }) {
  // Null means the item has no picture, and the image element is then left out altogether.
  // Otherwise the file name becomes a full address, used for both the inline picture and the
  // viewer.
  const picture = detail.tb_newsImage === null ? null : pictureAddress(detail.tb_newsImage);
  return (
    <div
      data-testid="news-detail"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <span
        data-testid="news-detail-title"
        style={textStyle(AppTextStyle.subtitle1, { fontWeight: 700, color: AppColors.text })}
      >
        {detail.tb_newsTitle}
      </span>
      <div style={{ height: 4, flex: 'none' }} />
      <span data-testid="news-detail-date" style={{ ...caption, alignSelf: 'flex-end' }}>
        {new FormatDateHelper().formatDate3(formatIsoDateTime(detail.tb_newsDatetime))}
      </span>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span data-testid="news-detail-author" style={caption}>
          Penulis - {String(detail.ausrName ?? null)}
        </span>
        <span data-testid="news-detail-views" style={caption}>
          {readCountText(detail.tb_newsView ?? 0)}
        </span>
      </div>
      <div style={{ height: 4, flex: 'none' }} />
      {picture !== null && (
        <img
          data-testid="news-detail-picture"
          src={picture}
          alt=""
          onClick={() =>
            void showImageFullScreen([new GalleryItemModel({ image: picture, kind: 'url' })], 0, {
              transitionMs: 300,
            })
          }
          style={{
            width: '100%',
            height: 'auto',
            objectFit: 'cover',
            borderRadius: 15,
            display: 'block',
            flex: 'none',
            cursor: 'pointer',
          }}
        />
      )}
      <div style={{ height: 8, flex: 'none' }} />
      <NewsBody html={detail.tb_newsContent ?? ''} />
    </div>
  );
}

/** "/news/read": one news item in full. */
export const NewsdetailView = observer(function NewsdetailView() {
  const controller = useController(NewsdetailController);
  const { detail } = controller;
  // Stays undefined when the controller is not loading, has no detail and does not report
  // unreadable; the screen then shows only its header and background.
  let body;
  // Loading is tested first, so the indicator wins even if a detail is already present. After a
  // refused request isLoading is still true, which keeps the indicator under the error dialog.
  if (controller.isLoading) {
    body = (
      <div
        data-testid="news-detail-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  } else if (detail) {
    body = <NewsItem detail={detail} />;
  } else if (controller.unreadable) {
    body = (
      <p
        data-testid="news-detail-unreadable"
        role="alert"
        style={{
          ...textStyle(AppTextStyle.bodytext2, { color: AppColors.text }),
          textAlign: 'center',
        }}
      >
        Informasi ini tidak dapat ditampilkan.
      </p>
    );
  }
  return (
    <div data-testid="newsdetail-view" style={{ position: 'absolute', inset: 0 }}>
      <BackgroundImage header={<MyAppBar title="Informasi BARUNASKA" />} body={body} />
    </div>
  );
});
