import { OutboxWriteError } from './outbox_store';

export const OutboxTexts = {
  kept: 'Tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.',
  waiting: 'Menunggu koneksi',
  sendingReport: 'Mengirim laporan',
  sendingPhotos: (sent: number, total: number) => `Mengirim ${sent}/${total} foto`,
  failed: (why: string) => `Gagal: ${why}`,
  photoWaiting: 'Foto tersimpan di perangkat. Akan dikirim otomatis saat ada koneksi.',
  notKept: (why: string) =>
    `Laporan tidak dapat disimpan di perangkat (${why}). Isian tetap ada di formulir; coba lagi.`,
  photoNotKept: (why: string) => `Foto tidak dapat disimpan di perangkat (${why}).`,
  full: 'Penyimpanan perangkat penuh. Kosongkan ruang, lalu coba lagi.',
  nearlyFull:
    'Penyimpanan perangkat hampir penuh. Laporan berikutnya mungkin tidak dapat disimpan di perangkat.',
  noAddress: 'Alamat lokasi tidak ditemukan. Buka laporan dan ketik alamatnya.',
  untitled: 'Laporan tanpa judul',
  missing: 'Laporan ini tidak ada lagi di perangkat.',
  sent: (title: string) => `Laporan "${title}" sudah terkirim.`,
  photosOf: (title: string) => `Foto untuk "${title}"`,
} as const;

/** Where one report of the outbox stands, as its row shows it. */
export type OutboxStatus =
  | { kind: 'waiting' }
  | { kind: 'sending'; sent: number; total: number; report: boolean }
  | { kind: 'failed'; message: string };

/** A report of the outbox as the lists and the editor show it. */
export interface OutboxEntry {
  id: string;
  title: string;
  /** The activity's id once stored; "" until then. */
  activityId: string;
  /** Photos of the report, stored and not. */
  totalPhotos: number;
  sentPhotos: number;
  /** Only photos for an activity the service holds already. */
  photosOnly: boolean;
  status: OutboxStatus;
}

/** What a row says of `status`. */
export function outboxStatusText(status: OutboxStatus): string {
  switch (status.kind) {
    case 'waiting':
      return OutboxTexts.waiting;
    case 'failed':
      return OutboxTexts.failed(status.message);
    case 'sending':
      return status.report && status.sent === 0
        ? OutboxTexts.sendingReport
        : OutboxTexts.sendingPhotos(status.sent, status.total);
  }
}

/** The device cannot keep what was asked: its storage is (nearly) full. */
export class OutboxFullError extends Error {
  constructor() {
    super(OutboxTexts.full);
    this.name = 'OutboxFullError';
  }
}

/** What the user reads when something could not be kept in the outbox. */
export function outboxWriteMessage(error: unknown): string {
  if (error instanceof OutboxFullError) return OutboxTexts.full;
  return OutboxTexts.notKept(
    error instanceof OutboxWriteError ? 'penyimpanan perangkat tidak dapat ditulis' : 'kesalahan',
  );
}
