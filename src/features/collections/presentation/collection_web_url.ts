import { WEB_ORIGIN } from '../../../core/config/service_hosts';

/** The address a public collection is shared with. */
export function collectionWebUrl(id: number): string {
  return `${WEB_ORIGIN}/collection/${id}/`;
}
