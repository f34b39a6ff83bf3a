import type { NetworkStatus } from '../../../../platform/network_status';
import { appOutbox, type LazyPart } from '../../../../platform/lazy_part';
import type { ClientFactory } from '../../../../services/base_client';
import type { Feedback } from '../../../helper/feedback';
import { logger } from '../../../helper/logger_helper';
import type { AuthAd } from '../../../models/authAD_model';
import { draftOwnerOf } from './draft_store';
import { Outbox } from './outbox';
import { OutboxTexts } from './outbox_status';
import { OutboxStore } from './outbox_store';

// The running app's outbox.

/** What the app's outbox is made of: the parts' place for it, the session, the network. */
export interface OutboxParts {
  outbox: LazyPart<Outbox>;
  session: { clients: ClientFactory };
  platform: { networkStatus: NetworkStatus };
  /** Where the app tells that a report went; none in tests that look at the outbox alone. */
  feedback?: Pick<Feedback, 'snackSuccess'>;
}

/** Outboxes whose sending the app tells of already. */
const told = new WeakSet<Outbox>();

/** The app's outbox, made on first use over the device's IndexedDB. */
export function outboxOf(parts: OutboxParts): Outbox {
  return parts.outbox.get(
    () =>
      new Outbox({
        store: new OutboxStore(),
        clients: parts.session.clients,
        // Read when the outbox starts: the platform may come after the part's first use.
        network: {
          get online() {
            return parts.platform.networkStatus.online;
          },
          subscribe: (listener) => parts.platform.networkStatus.subscribe(listener),
        },
      }),
  );
}

/** The outbox shows and sends `account`'s reports from now on; none while it is null. */
export async function followAccount(
  parts: OutboxParts,
  account: AuthAd | null | undefined,
): Promise<void> {
  const outbox = outboxOf(parts);
  const feedback = parts.feedback;
  if (feedback && !told.has(outbox)) {
    told.add(outbox);
    // Sent while the user did something else: a word that it arrived.
    outbox.onStored((_id, _activityId, title) => feedback.snackSuccess(OutboxTexts.sent(title)));
  }
  const owner = draftOwnerOf(account);
  if (owner === null) outbox.stop();
  else await outbox.start(owner);
}

/** The running app's outbox if it was made, for code outside a binding (sign-out). */
function madeOutbox(): Outbox | null {
  return (appOutbox as LazyPart<Outbox>).peek();
}

/** How many reports `account` has not sent yet from this device. */
export async function unsentReportsOf(account: AuthAd | null | undefined): Promise<number> {
  const owner = draftOwnerOf(account);
  if (owner === null) return 0;
  try {
    return (await (madeOutbox()?.store ?? new OutboxStore()).list(owner)).length;
  } catch {
    // An outbox that cannot be read has nothing the question could name.
    return 0;
  }
}

/**
 * Erases `account`'s outbox (signed out on purpose, or the account was deleted). Never
 * throws: the account is gone from this device either way, and no other account can read
 * what a failed erase leaves.
 */
export async function eraseOutboxOf(account: AuthAd | null | undefined): Promise<void> {
  const owner = draftOwnerOf(account);
  if (owner === null) return;
  const outbox = madeOutbox();
  if (outbox?.account === owner) outbox.stop();
  try {
    await (outbox?.store ?? new OutboxStore()).eraseAll(owner);
  } catch (error) {
    logger({ name: 'Outbox' }).e('the outbox was not erased', error);
  }
}
