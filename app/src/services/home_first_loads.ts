import type { ClientFactory } from './base_client';
import { BeritaService } from './berita_service';
import { Endpoints } from './endpoints';

/** The home tab's first three requests, in flight. */
export interface HomeFirstLoads {
  count: Promise<unknown>;
  kegiatan: Promise<unknown>;
  news: Promise<unknown>;
}

let sent: { token: string; loads: HomeFirstLoads } | null = null;

function homeRequests(clients: ClientFactory): HomeFirstLoads {
  // As the home tab sends them: the count, the five latest activities, the ten latest news.
  return {
    count: clients().request(Endpoints.countkegiatan, {}),
    kegiatan: clients().request(Endpoints.kegiatanpgFirstPage, {}, { search: '', limit: '5' }),
    news: new BeritaService(clients).getData('1', '10', ''),
  };
}

/**
 * Sends the home tab's first requests for the session `token` accepted just now, while the
 * dashboard is still to open. Their failures are for the tab that takes them to report;
 * left untaken, they report nothing.
 */
export function sendHomeFirstLoads(token: string, clients: ClientFactory): void {
  const loads = homeRequests(clients);
  for (const reply of Object.values(loads)) reply.catch(() => {});
  sent = { token, loads };
}

/** The requests sent ahead for `token`, once; null when none were, or for another session. */
export function takeHomeFirstLoads(token: string): HomeFirstLoads | null {
  const taken = sent;
  sent = null;
  return taken !== null && token !== '' && taken.token === token ? taken.loads : null;
}
