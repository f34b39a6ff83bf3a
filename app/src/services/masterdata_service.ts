import * as v from 'valibot';
import { BaseController } from '../app/controllers/base_controller';
import { logger } from '../app/helper/logger_helper';
import { SessionRefusedException } from './app_exception';
import type { ClientFactory } from './base_client';
import type { Endpoint } from './endpoints';

const listReply = v.array(v.unknown(), 'The master-data reply is not a JSON list');

/** The one fetch that every master-data lookup shares. */
export class MasterDataService extends BaseController {
  constructor(protected readonly clients: ClientFactory) {
    super();
  }

  /**
   * GETs a master-list endpoint. A failed request is reported through `handleError` and
   * counts as an empty list; a reply that is not a JSON list throws, and so does a refused
   * session, which has no list to tell of, empty or not.
   */
  async getMasterData<P>(endpoint: Endpoint<P>, params: P): Promise<unknown[]> {
    const reply = await this.clients()
      .request(endpoint, params)
      .catch((error: unknown) => {
        if (error instanceof SessionRefusedException) throw error;
        this.handleError(error);
      });
    // A JSON reply is never undefined: undefined is what handleError left behind.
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
