import * as v from 'valibot';
import { logger } from '../app/helper/logger_helper';
import { SessionRefusedException } from './app_exception';
import type { ClientFactory } from './base_client';
import type { Endpoint } from './endpoints';

const listReply = v.array(v.unknown(), 'The master-data reply is not a JSON list');

/** The one fetch that every master-data lookup shares. */
export class MasterDataService {
  constructor(
    private readonly clients: ClientFactory,
    /** How a failed request is told to the user: the controllers' `handleError`. */
    private readonly reportFailure: (error: unknown) => void,
  ) {}

  /**
   * GETs a master-list endpoint. A failed request is reported through `reportFailure` and
   * counts as an empty list; a reply that is not a JSON list throws, and so does a refused
   * session, which has no list to tell of, empty or not.
   */
  async getMasterData<P>(endpoint: Endpoint<P>, params: P): Promise<unknown[]> {
    const reply = await this.clients()
      .request(endpoint, params)
      .catch((error: unknown) => {
        if (error instanceof SessionRefusedException) throw error;
        this.reportFailure(error);
      });
    // A JSON reply is never undefined: undefined is what the reported failure left behind.
    if (reply === undefined) return [];
    try {
      return v.parse(listReply, reply);
    } catch (error) {
      log.e('master-data reply unreadable', error);
      throw error;
    }
  }
}

const log = logger(MasterDataService);
