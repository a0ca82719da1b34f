/*
 * Renders the history page as a route screen without parameters.
 */
import { HistoryPage } from '../../features/history/presentation/history_page';

export default function HistoryRoute() {
  return <HistoryPage />;
}
