import type { ClientFactory } from './base_client';
import { Endpoints } from './endpoints';

/** Requests for the news lists. */
export class BeritaService {
  constructor(private readonly clients: ClientFactory) {}

  /**
   * One page of published news: the page number travels in the query, the rest as form
   * fields in the service's order. Resolves with the whole reply; failures reach the caller.
   */
  getData(page: string, limit: string, search = ''): Promise<unknown> {
    return this.clients().request(
      Endpoints.newspg,
      { page: Number(page) },
      { limit, type: '', tag: '', search },
    );
  }
}
