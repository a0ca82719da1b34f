import { useState } from 'react';
import { tryParseUri } from '../../features/reader/domain/trusted_reader_uri_policy';
import { TrustedWebPage } from '../pages/trusted_web_page';
import { trustedWebTitle } from '../router/locations';
import { useRouteLocation } from '../router/page_route';

export default function WebRoute() {
  const { query } = useRouteLocation();
  const [url] = useState(() => tryParseUri(query.get('url') ?? ''));
  return <TrustedWebPage url={url} title={trustedWebTitle(query.get('title'))} />;
}
