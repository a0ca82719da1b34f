import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { ReaderRoutePage } from '../pages/reader_route_page';
import { readerRouteParams } from '../../core/navigation/locations';
import { useRouteLocation } from '../../core/navigation/page_route';

export default function ReaderRoute() {
  const { tid } = useParams();
  const { query } = useRouteLocation();
  const [props] = useState(() => readerRouteParams(tid, query));
  return <ReaderRoutePage {...props} />;
}
