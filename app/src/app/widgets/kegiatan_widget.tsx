import { pictureAddress } from '../../utils/baseurl';
import { AppColors } from '../../utils/palette';
import { NotFoundData } from '../components/feedback_views';
import { ImageCacheNetwork } from '../components/imagecachenetwork';
import { LoadingPlaceholder } from '../components/loading_placeholder';
import {
  CardChip,
  cardCaptionStyle,
  cardTitleStyle,
  PictureCard,
} from '../components/picture_card';

export interface ListKegiatanWidgetProps {
  /** "all" (this list), "loading", "nodata", anything else the compact card of the home tab. */
  type: string;
  /** File name under the pictures' folder; absent (or empty) gives the amber card. */
  photo?: string | null;
  title?: string | null;
  kecamatan?: string | null;
  kelurahan?: string | null;
  date?: string;
  status?: string | null;
  /** The review state's number as text; picks the status colour. */
  statusCode?: string;
  onTap?: () => void;
  onRefreshTap?: () => void;
  /** The card the screen opens with in sight (the home tab's first): its picture first. */
  first?: boolean;
}

/** The status chip's colour: done, rejected, or still in process (anything else). */
export function statusColor(statusCode: string | undefined): string {
  if (statusCode === '1') return AppColors.done;
  if (statusCode === '2') return AppColors.reject;
  return AppColors.process;
}

function ListKegiatanWidgetView(props: ListKegiatanWidgetProps) {
  if (props.type === 'loading') return <LoadingPlaceholder />;
  if (props.type === 'nodata') return <NotFoundData onRefresh={props.onRefreshTap ?? (() => {})} />;
  const { photo } = props;
  return (
    <PictureCard
      compact={props.type !== 'all'}
      testId="kegiatan-card"
      lazy={Boolean(photo) && !props.first}
      onTap={props.onTap}
      picture={() =>
        photo ? (
          <ImageCacheNetwork
            url={pictureAddress(photo)}
            priority={props.first ? 'high' : undefined}
          />
        ) : (
          <div data-testid="kegiatan-no-photo" style={{ height: '100%', background: '#FFC107' }} />
        )
      }
      top={
        <div
          style={{ display: 'flex', justifyContent: 'space-between', gap: 8, flex: 1, minWidth: 0 }}
        >
          <CardChip text={props.date ?? ''} color="#000000" testId="kegiatan-date" />
          <CardChip
            text={props.status ?? ''}
            color={statusColor(props.statusCode)}
            testId="kegiatan-status"
          />
        </div>
      }
      bottom={
        <>
          <span className="picture-card-line" style={cardTitleStyle}>
            {props.title ?? ''}
          </span>
          <span style={{ height: 5, flex: 'none' }} />
          <span className="picture-card-line" style={cardCaptionStyle}>
            {props.kecamatan ?? ''}
          </span>
          <span className="picture-card-line" style={cardCaptionStyle}>
            {props.kelurahan ?? ''}
          </span>
        </>
      }
    />
  );
}

/** The activity card of the activity list and the home tab, with its status colours. */
export const ListKegiatanWidget = Object.assign(ListKegiatanWidgetView, { color: statusColor });
