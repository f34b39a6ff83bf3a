import { FormatDateHelper } from '../../../helper/formatdate_helper';
import { formatIsoDateTime } from '../../../helper/iso_date';
import type { KegiatanModel } from '../models/kegiatan_model';

/** The date chip's text: the long Indonesian date, or "Tidak Teridentifikasi" without one. */
export function kegiatanDate(item: KegiatanModel): string {
  if (!item.kegiatan_date) return 'Tidak Teridentifikasi';
  return new FormatDateHelper().formatDate3(formatIsoDateTime(item.kegiatan_date));
}
