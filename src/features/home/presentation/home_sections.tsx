/*
 * Renders one server-chosen section of the home screen in one of three layouts: rows, a four-cell
 * grid or a collection strip. HomeSection trims the items, picks the layout by the section's key
 * and builds the callback that opens a tab. Rows and grid cells share HomeTabGesture, so tap, long
 * press and Enter behave alike in both. Collection cards navigate on their own and bypass the tab
 * callback, because no tab click is to be recorded for them.
 */
import { useProviderContainer, useWatch } from '../../../core/di';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { usePress } from '../../../ui/long_press';
import { formatCompactCount } from '../../../ui/text_format';
import { VelmoraIcon } from '../../../ui/velmora_icon';
import { VelmoraIconGlyph } from '../../../ui/velmora_icons';
import { tabCardViewsVisibleProvider } from '../../tabs/application/tab_card_actions';
import { TabCover } from '../../tabs/presentation/tab_card_tile';
import { useTabCardActions } from '../../tabs/application/use_tab_card_actions';
import { CollectionCardModel, HomeTabItem, type HomeSectionModel } from '../../tabs/domain/catalogue_models';
import type { TabCardModel } from '../../tabs/domain/tab_card_model';
import { sectionMoreLocation } from '../domain/home_locations';

/**
 * Without onAction there is no button at all, rather than a disabled one, so a caller passes null
 * when the section has nowhere to lead. The recent strip on the home page uses the same heading
 * with its own label.
 */
export function SectionHeading({ title, actionLabel, onAction }: { title: string; actionLabel: string; onAction?: (() => void) | null }) {
  return (
    <div className="velmora-home-heading">
      <span className="velmora-home-heading-title">{title}</span>
      {onAction ? (
        <button type="button" className="velmora-home-more" data-testid={`home-section-more-${title}`} onClick={onAction}>
          {actionLabel}
          <VelmoraIcon icon={VelmoraIconGlyph.chevronRight} size={14} />
        </button>
      ) : null}
    </div>
  );
}

function TypeTag({ label, compact = false }: { label: string; compact?: boolean }) {
  return <span className={compact ? 'velmora-type-tag velmora-type-tag-compact' : 'velmora-type-tag'}>{label}</span>;
}

/** A home tab's tap and long press, exposed as one button. */
function HomeTabGesture({ tab, onTap, className, testId, children }: { tab: TabCardModel; onTap: () => void; className: string; testId: string; children: React.ReactNode }) {
  // Tap and long press go through one usePress call, so the wrapped content should hold no buttons
  // of its own. The long press opens the actions of this very tab; the tap is left to the caller,
  // which also records the click.
  const showActions = useTabCardActions();
  const press = usePress(onTap, () => showActions(tab));
  return (
    <div className={`${className} ion-activatable`} data-testid={testId}>
      <div
        className="velmora-home-gesture"
        role="button"
        tabIndex={0}
        aria-label={`${tab.title}，${tab.typeLabel}`}
        data-testid={`home-tab-semantics-${tab.tid}`}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onTap();
        }}
        {...press}
      >
        {children}
      </div>
    </div>
  );
}

function HotTabRow({ tab, onTap }: { tab: TabCardModel; onTap: () => void }) {
  const showViews = useWatch(tabCardViewsVisibleProvider);
  // An empty artist name falls through to the author as well as a missing one; with neither, the
  // subtitle line is left out.
  const subtitle = tab.artistName || tab.authorName;
  return (
    <HomeTabGesture tab={tab} onTap={onTap} className="velmora-hot-row" testId={`home-hot-row-${tab.tid}`}>
      <TabCover url={tab.coverUrl} className="velmora-hot-cover" />
      <div className="velmora-hot-body">
        <span className="velmora-line velmora-hot-title">{tab.title}</span>
        {subtitle ? <span className="velmora-line velmora-hot-subtitle">{subtitle}</span> : null}
        <span className="velmora-hot-meta">
          <TypeTag label={tab.typeLabel} />
          {tab.tags[0] !== undefined ? <span className="velmora-line velmora-hot-tag">{tab.tags[0]}</span> : null}
          {showViews ? (
            <span className="velmora-hot-views">
              <VelmoraIcon icon={VelmoraIconGlyph.eye} size={12} />
              {formatCompactCount(tab.views)}
            </span>
          ) : null}
        </span>
      </div>
    </HomeTabGesture>
  );
}

/**
 * Four cells are rendered whatever the count, so the grid keeps its shape: with three tabs, cells
 * 0 to 2 hold cards and cell 3 stays an empty box. Indexing past the end gives undefined, which
 * the check on tab handles. A fifth tab would not be drawn, which fits the cap of four in
 * HomeSection.
 */
function LatestTabGrid({ items, onOpen }: { items: readonly TabCardModel[]; onOpen: (tab: TabCardModel) => void }) {
  if (items.length === 0) return null;
  return (
    <div className="velmora-latest-grid" data-testid="home-latest-grid">
      {[0, 1, 2, 3].map((i) => {
        const tab = items[i];
        return (
          <div key={i} className="velmora-latest-cell" data-testid={`home-latest-cell-${i}`}>
            {tab ? (
              <HomeTabGesture tab={tab} onTap={() => onOpen(tab)} className="velmora-latest-card" testId={`home-latest-card-${tab.tid}`}>
                <TabCover url={tab.coverUrl} className="velmora-latest-cover" />
                <span className="velmora-line velmora-latest-title">{tab.title}</span>
                <TypeTag label={tab.typeLabel} compact />
              </HomeTabGesture>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

function CollectionStrip({ collections }: { collections: readonly CollectionCardModel[] }) {
  const router = useWatch(appRouterProvider);
  if (collections.length === 0) return null;
  return (
    <div className="velmora-collection-strip" data-testid="home-collection-strip">
      {collections.map((collection) => {
        // Favourites are mentioned from one upwards: 12 tabs with a favorite count of 0 read "12
        // 首乐谱", while a count of 1 or more adds the second part after the dot. The spoken label
        // leaves favourites out in both cases.
        const counts = `${collection.tabCount} 首乐谱${collection.favoriteCount >= 1 ? ` · ${formatCompactCount(collection.favoriteCount)} 人收藏` : ''}`;
        return (
          <button
            key={collection.id}
            type="button"
            className="velmora-collection-card"
            aria-label={`${collection.title}，${collection.tabCount} 首乐谱`}
            data-testid={`home-collection-${collection.id}`}
            onClick={() => void router.push(routes.collectionDetail.build({ collectionId: collection.id }))}
          >
            <TabCover url={collection.coverUrl} glyph={VelmoraIconGlyph.collect} className="velmora-collection-cover" />
            <span className="velmora-line velmora-collection-title">{collection.title}</span>
            {collection.creatorName ? <span className="velmora-line velmora-collection-meta">{collection.creatorName}</span> : null}
            <span className="velmora-line velmora-collection-meta">{counts}</span>
          </button>
        );
      })}
    </div>
  );
}

/** One server-chosen section: its heading with "更多" by key, then rows, a card grid or a collection strip. */
export function HomeSection({ section, onOpenTab }: { section: HomeSectionModel; onOpenTab: (tab: TabCardModel) => void }) {
  const container = useProviderContainer();
  // The cut to four comes before the sorting by type, so an item of the wrong type uses up a
  // place: three tabs and a collection among the first four give three rows, even if a fifth item
  // is a tab. An empty section returns before its heading is drawn.
  const items = section.items.slice(0, 4);
  if (items.length === 0) return null;
  const more = sectionMoreLocation(section.key);
  const router = () => container.read(appRouterProvider);
  // Recording precedes the push. An entry source set on the tab itself wins, and
  // "homepage_featured" covers the rest, so the reader can tell that the tab was opened from here.
  const open = (tab: TabCardModel): void => {
    onOpenTab(tab);
    void router().push(routes.reader.build({ tid: tab.tid, entrySource: tab.entrySource ?? 'homepage_featured' }));
  };
  const tabs = items.filter((item): item is HomeTabItem => item instanceof HomeTabItem).map((item) => item.tab);
  let body;
  // The key chooses the layout and the item classes are filtered to fit it, so a mismatch drops
  // items instead of failing. Any key besides the two named ones gets the rows, which lets the
  // server add tab sections the app has no name for; sectionMoreLocation returns null for those
  // and the heading has no button.
  if (section.key === 'recommended_collections') {
    body = <CollectionStrip collections={items.filter((item): item is CollectionCardModel => item instanceof CollectionCardModel)} />;
  } else if (section.key === 'latest_tabs') {
    body = <LatestTabGrid items={tabs} onOpen={open} />;
  } else {
    body =
      tabs.length === 0 ? null : (
        <div className="velmora-hot-list" data-testid="home-hot-list">
          {tabs.map((tab) => (
            <HotTabRow key={tab.tid} tab={tab} onTap={() => open(tab)} />
          ))}
        </div>
      );
  }
  return (
    <section className="velmora-home-section" data-testid={`home-section-${section.key}`}>
      <SectionHeading title={section.title} actionLabel="更多" onAction={more === null ? null : () => void router().push(more)} />
      {body}
    </section>
  );
}
