import { vi } from 'vitest';

/** One published news item as the news list sends it. */
export const newsItem = (id: number, changes: Record<string, unknown> = {}) => ({
  tb_newsId: id,
  tb_newsImage: null,
  tb_newsTipe: 1,
  tb_newsTitle: `Berita ${id}`,
  tb_newsUserId: 1,
  tb_newsDept: null,
  tb_newsDatetime: '2024-03-07 08:30:00',
  tb_newsLocation: null,
  tb_newsTag: '',
  tb_newsViewed: null,
  tb_newsLike: 0,
  tb_newsStatus: 1,
  ausrName: 'Admin',
  tipeberita_nama: 'Berita',
  tb_newsContent: `<p>Isi berita ${id}</p>`,
  tb_newsView: 0,
  statusnews: 'Publish',
  ...changes,
});

/** One activity as the activity list sends it. */
export const activityItem = (id: number, changes: Record<string, unknown> = {}) => ({
  kegiatan_id: id,
  kegiatan_judul: `Kegiatan ${id}`,
  kegiatan_jenis: 1,
  kegiatan_date: '2024-03-07',
  kegiatan_kec: 1,
  kegiatan_kel: 11,
  kegiatan_lat: '-6.9',
  kegiatan_lng: '107.6',
  kegiatan_alamat: 'Jl. Merdeka 1',
  kegiatan_desc: 'Uraian',
  kegiatan_status: 0,
  kecNama: 'Sukamaju',
  kelNama: 'Cibeureum',
  kegiatan_photo: '',
  status: 'Proses',
  kegiatan_timestamp: '2024-03-07 08:30:00',
  kegiatan_user_id: 12,
  kegiatan_sekolah_id: 5,
  created_by: 'sdn01',
  ...changes,
});

/**
 * The replies the home tab asks for, behind a test's own `fetch`: the latest news and
 * activities, the count, reverse geocoding, and any other path by `other`. Every request
 * is recorded as its path (without the API root) and its form; pictures apart, by address.
 */
export function homeService(api: string) {
  const service = {
    news: [newsItem(1), newsItem(2)] as unknown[],
    activities: [activityItem(5), activityItem(6)] as unknown[],
    count: 7 as unknown,
    addresses: ['6QXR+2V Sukamaju', 'Jl. Merdeka 1, Sukamaju'],
    /** Replies for any other API path. */
    other: new Map<string, () => Response>(),
    requests: [] as { path: string; form: Record<string, string> }[],
    /** While set, API replies wait for it. */
    gate: null as Promise<void> | null,
    /** Every picture asked for, by its address. */
    pictures: [] as string[],
    paths(): string[] {
      return service.requests.map((r) => r.path);
    },
  };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const form = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    if (url.pathname.endsWith('maps/api/geocode/json')) {
      service.requests.push({ path: 'geocode', form: {} });
      return Response.json({
        results: service.addresses.map((a) => ({ formatted_address: a })),
        status: 'OK',
      });
    }
    if (!url.href.startsWith(api)) {
      service.pictures.push(url.href);
      return new Response('', { status: 404 });
    }
    const path = url.href.slice(api.length);
    service.requests.push({ path, form });
    if (service.gate) await service.gate;
    if (path.startsWith('newspg')) return Response.json({ data: service.news, total: 2 });
    if (path.startsWith('kegiatanpg')) {
      return Response.json({ data: service.activities, total: service.activities.length });
    }
    if (path === 'countkegiatan') return Response.json({ data: service.count });
    const other = service.other.get(path);
    return other ? other() : new Response('', { status: 404 });
  });
  return Object.assign(service, { fetch });
}
