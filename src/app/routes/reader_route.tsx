import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { ReaderRoutePage } from '../pages/reader_route_page';
import { routeInt } from '../router/locations';
import { useRouteLocation } from '../router/page_route';

export default function ReaderRoute() {
  const { tid } = useParams();
  const { query } = useRouteLocation();
  const [props] = useState(() => ({
    tid: routeInt(tid),
    entrySource: query.get('entry_source') ?? 'direct',
    analyticsSource: query.get('analytics_source'),
  }));
  return <ReaderRoutePage {...props} />;
}
