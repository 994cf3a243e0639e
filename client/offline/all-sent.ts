// "Tudo enviado": said once each time the work kept on this phone has all left the outbox, whoever sent it.
// The page and the service worker both start a pass when the connection returns and the replay lock lets
// one of them send everything; the other finds nothing. So the words follow the outbox as this page reads
// it, not the pass that ran: owed once the page has seen an item kept, said at the first delivery (the
// page's pass or the worker's message, in either order) after which nothing kept is left, and then not
// owed again until the page sees another kept item.
import type { OutboxItem } from '../shared/outbox/item';
import { ALL_SENT } from '../shared/outbox/words';
import { toast } from './page';

let owed = false;
// Actions being sent the moment they were made: never kept on the phone, unless that send leaves them there.
const sendingAtOnce = new Set<string>();

const nothingKept = (items: readonly OutboxItem[]) => items.every((item) => sendingAtOnce.has(item.key));

/** Marks an action as in its first send; the returned release is called before the outbox is read again. */
export function sendAtOnce(key: string): () => void {
  sendingAtOnce.add(key);
  return () => sendingAtOnce.delete(key);
}

/** Every read of the outbox by this page: an item kept there makes the words owed. */
export function sawOutbox(items: readonly OutboxItem[]): void {
  if (!nothingKept(items)) owed = true;
}

/** After a delivery by any sender, with the outbox as read since: says it once when nothing kept is left. */
export function afterDelivery(items: readonly OutboxItem[]): void {
  if (!owed || !nothingKept(items)) return;
  owed = false;
  toast(ALL_SENT, 'success');
}
