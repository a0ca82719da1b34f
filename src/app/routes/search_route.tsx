import { PlaceholderPage } from '../pages/placeholder_page';
import type { RouteScreenProps, SearchQuery } from '../../core/navigation/routes';

export interface SearchScreenProps {
  /** The known query keys of the location, as the search starts with them. */
  initialQuery: SearchQuery;
}

// Stands in until the search screen is built; it will take these props.
function SearchScreen(_props: SearchScreenProps) {
  return <PlaceholderPage title="搜索" />;
}

export default function SearchRoute({ params }: RouteScreenProps<'search'>) {
  return <SearchScreen initialQuery={params} />;
}
