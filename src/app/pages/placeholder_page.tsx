import { ScreenScaffold } from '../../ui/screen_scaffold';

/** The page of a screen that isn't built yet: its app bar with its title, nothing more. */
export function PlaceholderPage({ title }: { title: string }) {
  return <ScreenScaffold title={title} />;
}
