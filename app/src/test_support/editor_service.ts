import { vi } from 'vitest';
import { activityPhotoRecord, activityRecord, masterDataRecord } from './records';

/** A 4 x 4 PNG drawn by the browser, for pictures and picked photos. */
export async function tinyPng(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4, 4);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** One item of a menu's list, or the one `kode` asks for. */
const only = (items: Record<string, unknown>[], kode: string | null) =>
  Response.json(kode ? items.filter((i) => String(i.id) === kode) : items);

/**
 * The replies the activity editor asks for, behind a test's own `fetch`: its menus, activity
 * 41 with its photos, and uploads the service refuses, so that a tile stays on the device.
 * Any other address answers a picture.
 */
export function editorService(api: string) {
  const service = {
    types: [
      masterDataRecord(8, { nama: 'Kerja Bakti', deskripsi: 'Membersihkan lingkungan' }),
      masterDataRecord(9, { nama: 'Upacara', deskripsi: 'Upacara bendera hari Senin.' }),
    ],
    kecamatan: [masterDataRecord(2), masterDataRecord(3)],
    desa: (kec: string) => [
      masterDataRecord(8, { nama: `Desa 8 di ${kec}` }),
      masterDataRecord(9, { nama: `Desa 9 di ${kec}` }),
    ],
    activity: activityRecord(41) as Record<string, unknown>,
    photos: [activityPhotoRecord(1), activityPhotoRecord(2)] as unknown,
    /** While set, the activity types' reply waits for it. */
    typesGate: null as Promise<void> | null,
    /** The path of every POST, without the API root. */
    posted: [] as string[],
    /** Every photo upload: its file name and idempotency key, in order. */
    uploads: [] as { filename: string | null; key: string | null }[],
  };
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (!url.startsWith(api)) {
      return new Response(await tinyPng(), { headers: { 'content-type': 'image/png' } });
    }
    const path = url.slice(api.length);
    const query = new URL(url).searchParams;
    const kode = query.get('kode');
    if (init?.method === 'POST') service.posted.push(path);
    if (path.startsWith('kegiatanjeniscombo')) {
      if (service.typesGate) await service.typesGate;
      return only(service.types, kode);
    }
    if (path.startsWith('kecamatancombo')) return only(service.kecamatan, kode);
    if (path.startsWith('kelurahancombo'))
      return only(service.desa(query.get('kelKec') ?? ''), kode);
    if (path.startsWith('kegiatan/get/')) return Response.json({ data: service.activity });
    if (path.startsWith('kegiatanfoto/getby/')) return Response.json({ data: service.photos });
    if (path === 'kegiatanfoto/insert') {
      service.uploads.push({
        filename: new URLSearchParams(String(init?.body)).get('filename_kgp_photo'),
        key: new Headers(init?.headers).get('idempotency-key'),
      });
      return Response.json({ status: { error: 1, message: 'Foto ditolak server' } });
    }
    return new Response('', { status: 404 });
  });
  return { service, fetch };
}
