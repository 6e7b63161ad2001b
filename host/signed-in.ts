// Who is signed in on the phone: the web view's stored user record, as the phone app shares the
// page's sign-in. The host's own messaging and its push binding sign in with its signature.
import { parseUserRecord, USER_STORAGE_KEY, type UserRecord } from '../common/user-record';
import { pageWindow } from './sim';

export interface StoredSignIn {
  uid: string;
  timAppid: string;
  timsign: string;
}

/** The signed-in user of the web view, or null when nobody (or no usable record) is stored. */
export function storedSignIn(): StoredSignIn | null {
  let record: UserRecord;
  try {
    record = parseUserRecord(pageWindow()?.localStorage.getItem(USER_STORAGE_KEY));
  } catch {
    // A page of another origin in the frame: nobody the host can sign in as.
    return null;
  }
  if (!(Number(record.uid) > 0) || !record.timsign || !record.timAppid) return null;
  return { uid: String(record.uid), timAppid: String(record.timAppid), timsign: String(record.timsign) };
}
