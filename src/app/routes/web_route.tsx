import { useState } from 'react';
import { tryParseUri } from '../../core/trust/trusted_reader_uri_policy';
import { TrustedWebPage } from '../pages/trusted_web_page';
import { trustedWebTitle } from '../../core/navigation/locations';
import { useRouteLocation } from '../../core/navigation/page_route';

export default function WebRoute() {
  const { query } = useRouteLocation();
  const [url] = useState(() => tryParseUri(query.get('url') ?? ''));
  return <TrustedWebPage url={url} title={trustedWebTitle(query.get('title'))} />;
}
