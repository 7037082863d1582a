import { AppDetail } from '../../services/global.service';

/** The store identifier the banner opens, when the record names one. */
export function promotedLink(record: AppDetail): string | undefined {
  const link = record.appLink;
  return typeof link === 'string' && link !== '' ? link : undefined;
}
