import { isStoreId } from './platform/store/store.port';
import { AppDetail, AppDetailReply } from './services/global.service';

/** AdMob is chosen by the number 1, true, or a text that reads as 1. */
export function isAdMobFlag(flag: unknown): boolean {
  if (flag === 1 || flag === true) return true;
  return typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 1;
}

/** Any difference from the installed version, older or newer, counts; a missing version differs. */
export function isDifferentVersion(record: AppDetail, installed: string): boolean {
  const v = record.version;
  if (typeof v === 'string') return v !== installed;
  if (typeof v === 'number') return installed.trim() === '' || Number(installed) !== v;
  return true;
}

/**
 * The reply's `result` as a record the screens can rely on: a non-record gives the empty record, and an
 * `appLink` that is no store identifier counts as absent.
 */
export function toAppDetail(reply: AppDetailReply | null | undefined): AppDetail {
  const result = reply?.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return {};
  const record = { ...(result as AppDetail) };
  if (!isStoreId(record.appLink)) delete record.appLink;
  if (typeof record.bucketUrl !== 'string') delete record.bucketUrl;
  return record;
}

export type BackAction = 'exit' | 'home' | 'discard' | 'doc' | 'none';

/** What a back press does on each route. */
export function backButtonAction(path: string): BackAction {
  if (path === '/home') return 'exit';
  if (path === '/doc' || path === '/sign') return 'home';
  if (path === '/scandoc') return 'discard';
  if (path === '/modal') return 'doc';
  return 'none';
}
