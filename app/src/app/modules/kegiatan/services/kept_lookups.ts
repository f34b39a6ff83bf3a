import { action, makeObservable, observable } from 'mobx';
import type { NetworkStatus } from '../../../../platform/network_status';
import {
  ApiNotRespondingException,
  NoConnectionException,
  SessionRefusedException,
} from '../../../../services/app_exception';
import type { ClientFactory } from '../../../../services/base_client';
import { Endpoints, type Endpoint } from '../../../../services/endpoints';
import type { MasterDataSource } from '../../../../services/masterdata_lookups';
import { MasterDataService } from '../../../../services/masterdata_service';
import { logger } from '../../../helper/logger_helper';
import { MasterDataModel } from '../../../models/masterdata_model';
import { isMap } from '../../../models/record';
import type { DraftOwner } from './draft_store';
import { desaList, type KeptList, type LookupList, type LookupStore } from './lookup_cache';

const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

/** "12 Des 2026": the day a list was fetched, in the device's own time. */
export function shortIndonesianDate(at: number): string {
  const date = new Date(at);
  return `${date.getDate()} ${shortMonths[date.getMonth()]} ${date.getFullYear()}`;
}

export const KeptLookupTexts = {
  /** Over a list that came from the device. */
  kept: (fetchedAt: number) => `Data tersimpan, diperbarui ${shortIndonesianDate(fetchedAt)}`,
  /** In place of a list the device has never had. */
  neverFetched: 'Daftar belum pernah diunduh. Sambungkan ke internet sekali untuk mengunduhnya.',
} as const;

/** A list that is neither on the service's reach nor on the device. */
export class NeverFetchedError extends Error {
  constructor() {
    super(KeptLookupTexts.neverFetched);
    this.name = 'NeverFetchedError';
  }
}

/** A kept list older than this is fetched again in the background while online. */
export const refreshAfterMs = 12 * 60 * 60 * 1000;

/** A failure that says the network is missing or too weak, not that the service refused. */
export function isWantOfNetwork(error: unknown): boolean {
  return error instanceof NoConnectionException || error instanceof ApiNotRespondingException;
}

type ListQuery = { term: string; kode: string; kelKec?: string };

/** Which kept list answers `endpoint`; null for lists the device does not keep. */
function listOf(endpoint: Endpoint<never>, params: ListQuery): LookupList | null {
  if (endpoint === Endpoints.kegiatanjeniscombo) return 'jenis';
  if (endpoint === Endpoints.kecamatancombo) return 'kecamatan';
  if (endpoint === Endpoints.kelurahancombo) return desaList(params.kelKec ?? '');
  return null;
}

const idText = (item: unknown): string => {
  const id = isMap(item) ? item.id : undefined;
  return typeof id === 'string' ? id : JSON.stringify(id);
};

const nameOf = (item: unknown): string => {
  const nama = isMap(item) ? item.nama : undefined;
  return typeof nama === 'string' ? nama : '';
};

/**
 * What the service would answer from the whole list: the names holding `term` (any case);
 * with a `kode`, the item of that id first, and nothing when no item has it.
 */
export function answerFromKept(items: readonly unknown[], { term, kode }: ListQuery): unknown[] {
  const needle = term.toLowerCase();
  const matching = (item: unknown) => nameOf(item).toLowerCase().includes(needle);
  if (kode === '') return items.filter(matching);
  const first = items.find((item) => idText(item) === kode);
  if (first === undefined) return [];
  return [first, ...items.filter((item) => item !== first && matching(item))];
}

export interface KeptLookupsDeps {
  clients: ClientFactory;
  /** How a failed request is told to the user: the editor's `handleError`. */
  reportFailure: (error: unknown) => void;
  store: LookupStore;
  /** The account the lists are kept for; null keeps none. */
  owner: DraftOwner | null;
  network: NetworkStatus | null;
  now?: () => number;
}

/**
 * The editor's master-data lookups, backed by the lists kept on the device: each whole list
 * the service gives is kept for the account, and answers in its place while the network is
 * missing. A list that came from the device says when it was fetched (`fetchedAt`).
 */
export class KeptLookups implements MasterDataSource {
  /** For each list last answered from the device, when its copy was fetched. */
  readonly fromDevice = observable.map<LookupList, number>({}, { deep: false });
  private readonly service: MasterDataService;
  private readonly reportFailure: (error: unknown) => void;
  private readonly clients: ClientFactory;
  private readonly store: LookupStore;
  private readonly owner: DraftOwner | null;
  private readonly network: NetworkStatus | null;
  private readonly now: () => number;
  private readonly logger = logger(KeptLookups);
  private stopped = false;

  constructor(deps: KeptLookupsDeps) {
    this.clients = deps.clients;
    this.store = deps.store;
    this.owner = deps.owner;
    this.network = deps.network;
    this.now = deps.now ?? Date.now;
    this.reportFailure = deps.reportFailure;
    this.service = new MasterDataService(deps.clients, deps.reportFailure);
    makeObservable<KeptLookups, 'answered'>(this, { answered: action });
  }

  /** The note over a list that came from the device; null when the service answered it. */
  note(list: LookupList): string | null {
    const at = this.fromDevice.get(list);
    return at === undefined ? null : KeptLookupTexts.kept(at);
  }

  /** Whether lists are kept at all: for an account, on a device whose storage works. */
  get keeps(): boolean {
    return this.owner !== null && this.store.usable;
  }

  /** The device says it has no network: the kept lists answer without asking. */
  private get offline(): boolean {
    return this.network?.online === false;
  }

  /** No more background work: the editor has closed. */
  stop(): void {
    this.stopped = true;
  }

  async getMasterData<P>(endpoint: Endpoint<P>, params: P): Promise<unknown[]> {
    const query = params as unknown as ListQuery;
    const list = listOf(endpoint as Endpoint<never>, query);
    const owner = this.owner;
    if (list === null || owner === null) return this.service.getMasterData(endpoint, params);
    if (this.offline) return this.fromKept(owner, list, query, null);
    let failure: unknown = null;
    const reply = await this.clients()
      .request(endpoint, params)
      .catch((error: unknown) => {
        if (error instanceof SessionRefusedException) throw error;
        failure = error;
        return undefined;
      });
    if (reply === undefined) {
      if (isWantOfNetwork(failure)) return this.fromKept(owner, list, query, failure);
      // The service itself failed: told as before, and the list counts as empty.
      this.reportFailure(failure);
      return [];
    }
    if (!Array.isArray(reply)) {
      this.logger.e('master-data reply unreadable', reply);
      throw new Error('The master-data reply is not a JSON list');
    }
    this.answered(list, null);
    if (query.term === '' && query.kode === '') void this.keep(owner, list, reply);
    return reply;
  }

  /**
   * A whole list for the editor's own use, told to no one: the service's, else the kept
   * copy, else none. Undecodable items are left out.
   */
  async whole(list: 'kecamatan' | `desa:${string}`): Promise<MasterDataModel[]> {
    const owner = this.owner;
    let items: unknown[] = [];
    if (owner !== null) {
      items =
        list === 'kecamatan'
          ? await this.refreshed(owner, list, Endpoints.kecamatancombo, { term: '', kode: '' }, 0)
          : await this.refreshed(
              owner,
              list,
              Endpoints.kelurahancombo,
              { kelKec: list.slice('desa:'.length), term: '', kode: '' },
              0,
            );
    }
    return items.flatMap((item) => {
      try {
        return [MasterDataModel.fromJson(item)];
      } catch {
        return [];
      }
    });
  }

  /**
   * Fetches, quietly and one after another, the lists the device lacks or kept too long ago:
   * the sub-districts, then the villages of each. Does nothing offline or without storage.
   */
  async refresh(): Promise<void> {
    const owner = this.owner;
    if (owner === null || !this.keeps || this.offline) return;
    const kecamatan = await this.refreshed(owner, 'kecamatan', Endpoints.kecamatancombo, {
      term: '',
      kode: '',
    });
    for (const item of kecamatan) {
      if (this.stopped || this.offline) return;
      const id = idText(item);
      await this.refreshed(owner, desaList(id), Endpoints.kelurahancombo, {
        kelKec: id,
        term: '',
        kode: '',
      });
    }
  }

  /** The list, kept or fetched anew when missing or old; [] when neither can be had. */
  private async refreshed<P>(
    owner: DraftOwner,
    list: LookupList,
    endpoint: Endpoint<P>,
    params: P,
    keptFor = refreshAfterMs,
  ): Promise<unknown[]> {
    const kept = await this.store.read(owner, list);
    if (kept !== null && this.now() - kept.fetchedAt < keptFor) return kept.items;
    if (this.stopped || this.offline) return kept?.items ?? [];
    try {
      const reply = await this.clients().request(endpoint, params);
      if (!Array.isArray(reply)) throw new Error('the list is not a JSON list');
      await this.keep(owner, list, reply);
      return reply;
    } catch (error) {
      this.logger.i(`${list} not refreshed`, error);
      return kept?.items ?? [];
    }
  }

  private async keep(owner: DraftOwner, list: LookupList, items: unknown[]): Promise<void> {
    // An empty answer keeps the last list that had something in it.
    if (items.length === 0) return;
    const kept: KeptList = { items, fetchedAt: this.now() };
    try {
      await this.store.write(owner, list, kept);
    } catch (error) {
      this.logger.e(`${list} not kept`, error);
    }
  }

  private async fromKept(
    owner: DraftOwner,
    list: LookupList,
    query: ListQuery,
    failure: unknown,
  ): Promise<unknown[]> {
    let kept: KeptList | null = null;
    try {
      kept = await this.store.read(owner, list);
    } catch (error) {
      this.logger.e(`${list} not read`, error);
    }
    if (kept === null) {
      this.logger.i(`${list} asked for offline, never kept`, failure);
      throw new NeverFetchedError();
    }
    this.answered(list, kept.fetchedAt);
    return answerFromKept(kept.items, query);
  }

  private answered(list: LookupList, fetchedAt: number | null): void {
    if (fetchedAt === null) this.fromDevice.delete(list);
    else this.fromDevice.set(list, fetchedAt);
  }
}
