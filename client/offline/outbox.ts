// The page's side of the outbox: every write and photo of this page is stored as an item first, sent at
// once when the connection allows and otherwise by the replays; a mirror of the items for the screens.
import { drainOutbox, nextRetryAt, type DrainOptions, type DrainReport } from '../shared/outbox/drain';
import { newItemKey, queueLane, type OutboxItem, type OutboxKind } from '../shared/outbox/item';
import { outboxRequest, sendRequest } from '../shared/outbox/request';
import { refusalText, type SendAnswer } from '../shared/outbox/settle';
import { SIGN_IN_FIRST, STORAGE_FULL } from '../shared/outbox/words';
import type { ApiError } from '../shared/types';
import { afterDelivery, sawOutbox, sendAtOnce } from './all-sent';
import { pageOutbox } from './offline-db';
import { apiBase, isOnline, quietly, sessionToken } from './page';
import { photoAhead, type PhotoAhead } from './photo-ahead';
import { withReplayLock } from './replay-lock';
import { SYNC_TAGS } from '../shared/storage-keys';

/** How long a tap waits for the server before the action is kept for later. */
export const SEND_NOW_LIMIT_MS = 10_000;
const REPLAY_LIMIT_MS = 30_000;

let mirror: OutboxItem[] = [];
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Called after every change of the outbox seen by this page (banner, tiles, Pendências). */
export function onOutboxChange(listener: () => void): void {
  listeners.add(listener);
}

export async function refreshMirror(): Promise<void> {
  try {
    mirror = await pageOutbox.list();
    sawOutbox(mirror);
  } catch (error) {
    console.warn('offline: outbox read failed', error);
  }
  scheduleRetry();
  for (const listener of listeners) quietly('outbox listener', listener);
}

/** Resolves once the mirror was read at least once, so a screen drawn now sees every item. */
export function outboxReady(): Promise<void> {
  loading ??= refreshMirror();
  return loading;
}

export function outboxItems(): readonly OutboxItem[] {
  return mirror;
}

export interface NewAction {
  kind: OutboxKind;
  method: string;
  path: string;
  body: unknown;
  orderId: string | null;
  label: string;
  filename?: string;
  /** A photo's bytes as base64 text. */
  base64?: string;
}

export type Submitted = { sent: true; answer: unknown } | { sent: false };

/** The title of the order shown in the detail, when the action concerns it. */
function titleOf(orderId: string | null): { orderTitle?: string } {
  const shown = window._detailOrder as { id?: unknown; title?: unknown } | null | undefined;
  if (!orderId || !shown || String(shown.id) !== orderId || typeof shown.title !== 'string') return {};
  return { orderTitle: shown.title };
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Sends one item with its maker's token; a photo's bytes are read for it now, or were while the item before it was in flight. */
async function sendItem(item: OutboxItem, token: string, limitMs: number, photos: PhotoAhead): Promise<SendAnswer> {
  let photo: string | null = null;
  if (item.kind === 'photo') {
    photo = await photos.take(item.key);
    if (photo === null) return { status: 422, body: { error: 'A foto não está mais guardada neste aparelho.' } };
  }
  return sendRequest((url, init) => fetch(url, init), outboxRequest(apiBase(), item, token, photo), limitMs);
}

// The pass's own reading of the outbox counts as a read of this page: what it finds was kept.
const passOutbox: typeof pageOutbox = {
  ...pageOutbox,
  list: async () => {
    const items = await pageOutbox.list();
    sawOutbox(items);
    return items;
  },
};

/** One pass of this page under the replay lock. */
function pagePass(limitMs: number, options: Pick<DrainOptions, 'force' | 'lane'>): Promise<DrainReport> {
  return withReplayLock(() => {
    const photos = photoAhead((key) => pageOutbox.photo(key));
    return drainOutbox(passOutbox, (i, t) => sendItem(i, t, limitMs, photos), {
      ...options,
      now: Date.now,
      random: Math.random,
      ahead: (next) => {
        if (next.kind === 'photo') photos.readAhead(next.key);
      },
    });
  });
}

function refusalError(answer: SendAnswer): ApiError {
  const error: ApiError = new Error(refusalText(answer));
  error.status = answer.status;
  const code = (answer.body as { code?: unknown } | null)?.code;
  if (answer.status === 403) error.errorType = typeof code === 'string' ? code : error.message;
  return error;
}

async function registerBackgroundSync(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Without a registration `ready` never settles, so look first.
  if (!(await navigator.serviceWorker.getRegistration())) return;
  const registration = (await navigator.serviceWorker.ready) as unknown as { sync?: { register: (tag: string) => Promise<void> } };
  await registration.sync?.register(SYNC_TAGS.all);
}

let handOff: () => void = () => undefined;

/** The native hand-off, set by its module (which reads this one's store) to keep the import one-way. */
export function setHandOff(action: () => void): void {
  handOff = action;
}

/**
 * Replaces what the phone's worker holds by what may go now. Run after every pass that settled something
 * and when the page starts, so an item refused here or by the service worker leaves the phone's copy as
 * soon as a page sees it; until then the server refuses a resend again, and its key applies nothing twice.
 */
export function handOffToPhone(): void {
  quietly('native hand-off', handOff);
}

function afterStored(): void {
  quietly('background sync', registerBackgroundSync);
  handOffToPhone();
}

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryPass: () => unknown = () => drainAll(false);

/** What the back-off timer runs: the replay with its messages, set by the replay's module. */
export function setRetryPass(pass: () => unknown): void {
  retryPass = pass;
}

/** One timer for the earliest item in back-off; a pass started by anything else makes it moot. */
function scheduleRetry(): void {
  clearTimeout(retryTimer);
  const next = nextRetryAt(mirror);
  if (next === null) return;
  retryTimer = setTimeout(() => quietly('outbox retry', retryPass), Math.max(0, next - Date.now()));
}

interface SentNow {
  report: DrainReport;
  done?: SendAnswer;
  refused?: SendAnswer;
  /** Gone without an answer here: another sender of this device delivered it while this one waited. */
  elsewhere: boolean;
}

/** The first send of a new item, behind the earlier items of its order; a refused one leaves the outbox. */
async function sendNow(item: OutboxItem, id: number): Promise<SentNow> {
  const report = await pagePass(SEND_NOW_LIMIT_MS, { lane: queueLane(item) });
  const refused = report.refused.get(id);
  if (refused) await pageOutbox.remove(item);
  const done = report.done.get(id);
  return { report, done, refused, elsewhere: !done && !refused && (await pageOutbox.get(id)) === null };
}

/** Stores a new item with its maker's session; a full storage fails here, before anything is shown as done. */
async function store(item: OutboxItem, token: string, action: NewAction): Promise<number> {
  try {
    await pageOutbox.saveSession({ userId: item.userId, token, name: item.userName });
    item.id = await pageOutbox.add(item, action.kind === 'photo' ? (action.base64 ?? '') : undefined);
    return item.id;
  } catch (error) {
    if (isQuotaError(error)) throw new Error(STORAGE_FULL, { cause: error });
    throw error;
  }
}

/**
 * Stores one user action as an outbox item and, online, sends it at once behind the earlier items of its
 * order. A full storage fails before anything is shown as done. A refusal of this very item comes back
 * as the server's error (the user is looking at it), and the item goes; without an answer it stays.
 */
export async function submitAction(action: NewAction): Promise<Submitted> {
  const user = window.getCurrentUser?.();
  const token = sessionToken();
  if (!user || !token) throw new Error(SIGN_IN_FIRST);
  const item: OutboxItem = {
    kind: action.kind,
    method: action.method,
    path: action.path,
    body: action.body,
    orderId: action.orderId,
    userId: String(user.id),
    userName: String(user.name ?? ''),
    key: newItemKey(),
    madeAt: Date.now(),
    state: 'waiting',
    attempts: 0,
    nextAt: 0,
    label: action.label,
    ...(action.filename ? { filename: action.filename } : {}),
    ...titleOf(action.orderId),
  };
  // Marked before it is stored, so that no read of the outbox meanwhile takes it for work kept on the phone.
  const release = sendAtOnce(item.key);
  let sent: SentNow | null = null;
  try {
    const id = await store(item, token, action);
    // Sent at once; the worker and the phone are told only of what stays, so they do not race this send.
    if (isOnline()) sent = await sendNow(item, id);
  } finally {
    // From here on an item that stays is kept on the phone like any other.
    release();
  }
  if (!sent) {
    afterStored();
    await refreshMirror();
    return { sent: false };
  }
  const { report, done, refused, elsewhere } = sent;
  if (!done && !refused && !elsewhere) afterStored();
  await refreshMirror();
  // The lane's earlier items, kept while offline, may have gone with it.
  if ([...report.done.keys()].some((sentId) => sentId !== item.id)) afterDelivery(mirror);
  if (done) return { sent: true, answer: done.body };
  if (elsewhere) return { sent: true, answer: null };
  if (refused) throw refusalError(refused);
  return { sent: false };
}

let draining = false;

/** A pass over every waiting item; null when offline or when one already runs in this page. */
export async function drainAll(force: boolean): Promise<DrainReport | null> {
  if (draining || !isOnline()) return null;
  draining = true;
  let report: DrainReport | null = null;
  try {
    report = await pagePass(REPLAY_LIMIT_MS, { force });
    return report;
  } finally {
    draining = false;
    await refreshMirror();
    scheduleRetry();
    if (report && (report.done.size > 0 || report.refused.size > 0)) handOffToPhone();
  }
}

export function isDraining(): boolean {
  return draining;
}

/** "Tentar de novo": the refused item goes back to the replay, in its place, and is tried at once. */
export async function retryItem(id: number): Promise<void> {
  await withReplayLock(async () => {
    const item = await pageOutbox.get(id);
    if (item) await pageOutbox.update({ ...item, state: 'waiting', attempts: 0, nextAt: 0, refusal: undefined });
  });
  await refreshMirror();
  await drainAll(true);
}

/** "Descartar", after confirmation: the item leaves the device without being sent. */
export async function discardItem(id: number): Promise<void> {
  await withReplayLock(async () => {
    const item = await pageOutbox.get(id);
    if (item) await pageOutbox.remove(item);
  });
  await refreshMirror();
  afterStored();
}

/** Items still to be sent (waiting or refused) that this user made. */
export function unsentOf(userId: string): OutboxItem[] {
  return mirror.filter((item) => item.userId === userId);
}

/** Keeps the signed-in user's token for their items; run when the application is shown. */
export async function rememberSession(): Promise<void> {
  const user = window.getCurrentUser?.();
  const token = sessionToken();
  if (!user || !token) return;
  await pageOutbox.saveSession({ userId: String(user.id), token, name: String(user.name ?? '') });
}

/** Sign-out: the user's items stay on the device, but nothing is sent for them until they sign in again. */
export async function forgetSession(userId: string): Promise<void> {
  await pageOutbox.forgetSession(userId);
  afterStored();
}
