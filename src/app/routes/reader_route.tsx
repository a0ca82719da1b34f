/*
 * Spreads the reader route's parameters into the page, so their names must match its props.
 */
import { ReaderRoutePage } from '../pages/reader_route_page';
import type { RouteScreenProps } from '../../core/navigation/routes';

export default function ReaderRoute({ params }: RouteScreenProps<'reader'>) {
  return <ReaderRoutePage {...params} />;
}
