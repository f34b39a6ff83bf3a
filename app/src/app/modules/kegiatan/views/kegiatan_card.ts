import { FormatDateHelper } from '../../../helper/formatdate_helper';
import { formatIsoDateTime } from '../../../helper/iso_date';
import type { ListKegiatanWidgetProps } from '../../../widgets/kegiatan_widget';
import type { KegiatanModel } from '../models/kegiatan_model';

/** The date chip's text: the long Indonesian date, or "Tidak Teridentifikasi" without one. */
export function kegiatanDate(item: KegiatanModel): string {
  if (!item.kegiatan_date) return 'Tidak Teridentifikasi';
  return new FormatDateHelper().formatDate3(formatIsoDateTime(item.kegiatan_date));
}

/** What an activity's card shows, the same in the list and on the home tab's strip. */
export function kegiatanCard(
  item: KegiatanModel,
): Omit<ListKegiatanWidgetProps, 'type' | 'onTap' | 'onRefreshTap'> {
  return {
    photo: item.kegiatan_photo,
    title: item.kegiatan_judul,
    kecamatan: item.kecNama,
    kelurahan: item.kelNama,
    date: kegiatanDate(item),
    status: item.status,
    statusCode: String(item.kegiatan_status),
  };
}
