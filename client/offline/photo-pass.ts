// Uploads the photo queue of the offline store, one photo after another, in queue order.
import { OfflineDB } from './offline-db';
import { isOnline, photoToken } from './page';
import { runPhotoSending, uploadStoredPhoto } from './photo-upload';

/** Photos refused or unreachable stay queued, silently; the count of sent ones is returned. */
async function sendPhotoQueue(): Promise<number> {
  if (!isOnline()) return 0;
  let sent = 0;
  for (const item of await OfflineDB.photoQueueGetAll()) {
    try {
      const ok = await uploadStoredPhoto({ ...item, token: photoToken(item.token) });
      if (!ok) continue;
      sent += 1;
      if (item.id !== undefined) await OfflineDB.photoQueueRemove(item.id);
    } catch {
      /* stays for the next pass */
    }
  }
  return sent;
}

/** The photo pass, holding the replay lock; never fails. */
export function runPhotoPass(): Promise<number> {
  return runPhotoSending('photo pass', sendPhotoQueue);
}
