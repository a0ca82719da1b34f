import { useState } from 'react';
import { PlaceholderPage } from '../pages/placeholder_page';
import { searchQueryFrom } from '../../core/navigation/locations';
import { useRouteLocation } from '../../core/navigation/page_route';

export interface SearchScreenProps {
  /** The known query keys of the location, as the search starts with them. */
  initialQuery: Readonly<Record<string, string>>;
}

// Stands in until the search screen is built; it will take these props.
function SearchScreen(_props: SearchScreenProps) {
  return <PlaceholderPage title="搜索" />;
}

export default function SearchRoute() {
  const { query } = useRouteLocation();
  const [initialQuery] = useState(() => searchQueryFrom(query));
  return <SearchScreen initialQuery={initialQuery} />;
}
