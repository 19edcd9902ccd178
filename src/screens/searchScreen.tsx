/*
 * Shows the search field and, below it, the results, both driven by one `SearchController` that
 * lives as long as the screen. Typing writes the query to the controller, whose `status` and
 * `hits` then decide between hint, spinner, error view and grouped list. The parts that read the
 * controller are observers, so they redraw on its changes without the screen around them doing so.
 * The query is also copied into the route's params, which are read back only when the screen is
 * first created.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, SectionList, TextInput, View } from 'react-native';

import { MAX_QUERY_LENGTH } from '../api/searchRequests';
import { SearchController } from '../controllers/searchController';
import { CATALOGUE_LEVELS, type CatalogueLevel, type CatalogueNode, type SearchHit } from '../models/catalogueNode';
import { log } from '../base/log';
import { type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { openCatalogueChain } from '../navigation/openCatalogueChain';
import { useScale } from '../base/scaling';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { colors, fonts } from '../base/theme';
import { useOnce } from '../base/useOnce';
import { AppBar } from '../components/appBar';
import { AppText } from '../components/appText';
import { fontFace } from '../components/fonts';
import { ClearIcon, SearchIcon } from '../components/icons';
import { NoConnectionView } from '../components/noConnectionView';
import { PlaceholderView } from '../components/placeholderView';
import { texts } from '../strings/texts';

/** The records above a hit as one line, from the class down. */
export function pathText(path: readonly CatalogueNode[]): string {
  // The arrow points left because the line reads from right to left: class, subject and category
  // come out as `الصف الأول ← العلوم ← النبات`. An empty path gives an empty string.
  return path.map((node) => node.name).join(' ← ');
}

/** What a screen reader says for a hit: its name, then where it is. */
export function hitLabel(hit: SearchHit): string {
  // A hit with nothing above it is read as its bare name, without a dangling separator. Otherwise
  // the category `النبات` becomes `النبات، الصف الأول ← العلوم`.
  return hit.path.length === 0 ? hit.name : `${hit.name}${texts.listSeparator}${pathText(hit.path)}`;
}

/**
 * One group of the list: `SectionList` requires the rows under the name `data`, and `level` picks
 * the heading.
 */
interface HitSection {
  level: CatalogueLevel;
  data: SearchHit[];
}

/**
 * Sections follow the order of `CATALOGUE_LEVELS`, not that of the answer, while hits within a
 * level keep the answer's order. Hits item A, category B, item C give two sections, with A before
 * C in the item one. Levels without hits are dropped, as they would show a heading over nothing.
 */
function sectionsOf(hits: readonly SearchHit[]): HitSection[] {
  return CATALOGUE_LEVELS
    .map((level) => ({ level, data: hits.filter((hit) => hit.level === level) }))
    .filter((section) => section.data.length > 0);
}

/** Shows a hit with the way down to it beneath; `log`s a hit that could not be opened. */
function openHit(hit: SearchHit): void {
  // The path holds only the records above the hit, so the hit is added last to complete the chain
  // from the top down.
  if (!openCatalogueChain([...hit.path, hit])) log(`search result ${hit.level} ${hit.id} not opened`);
}

function HitRow({ hit }: { hit: SearchHit }) {
  const { w, h, sp } = useScale();
  // A second tap of a double tap would land on the screen the first one opened: it is held.
  const opening = useScreenOpening();
  // The label on the `Pressable` has a screen reader speak name and path as one phrase instead of
  // two separate texts. A hit without a path gets no second line, so no empty space is left under
  // its name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hitLabel(hit)}
      testID={`search-hit-${hit.level}-${hit.id}`}
      onPress={() => opening.step(() => openHit(hit))}
      style={({ pressed }) => ({
        minHeight: 56,
        justifyContent: 'center',
        paddingHorizontal: w(15),
        paddingVertical: h(8),
        backgroundColor: pressed ? colors.divider : colors.white,
        borderBottomWidth: 1,
        borderBottomColor: colors.divider,
      })}
    >
      <AppText text={hit.name} size={sp(15)} fontWeight={700} textAlign="start" numberOfLines={2} />
      {hit.path.length > 0 ? (
        <AppText text={pathText(hit.path)} size={sp(12)} color="#616161" textAlign="start" numberOfLines={1} />
      ) : null}
    </Pressable>
  );
}

/**
 * The branches are tried in order: offline and failed come first and hide hits the controller may
 * still hold. Both `status` and `hits` are read during render, which is what makes the observer
 * follow them.
 */
const SearchResults = observer(function SearchResults({ controller }: { controller: SearchController }) {
  const { w, h, sp } = useScale();
  const { status, hits } = controller;
  // Searches again with the query the controller holds, so both error views can retry without new
  // typing.
  const retry = () => void controller.search();

  if (status === 'offline') return <NoConnectionView onRetry={retry} />;
  if (status === 'failed') return <PlaceholderView message={texts.search.failed} buttonLabel={texts.search.retry} onPress={retry} />;
  // The large spinner is only for a search with nothing to show yet; with earlier hits at hand the
  // list stays and a small spinner sits above it.
  if (status === 'searching' && hits.length === 0) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.search.searching} testID="search-loading" />
      </View>
    );
  }
  // The hint and the empty result share one view, marked as a live region so that a change from
  // one to the other is announced. The status is part of the test id, which tells them apart.
  if (status === 'idle' || status === 'noResults') {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(30) }} accessibilityLiveRegion="polite">
        <AppText text={status === 'idle' ? texts.search.hint : texts.search.noResults} size={sp(15)} testID={`search-${status}`} />
      </View>
    );
  }
  // Keys join level and id because ids repeat across levels: a class and a subject can both have
  // id 1. With taps handled while the keyboard is up, the first tap on a row opens it instead of
  // only closing the keyboard.
  return (
    <View style={{ flex: 1 }}>
      {status === 'searching' ? (
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={texts.search.searching} style={{ paddingVertical: h(4) }} />
      ) : null}
      <SectionList<SearchHit, HitSection>
        testID="search-results"
        sections={sectionsOf(hits)}
        keyExtractor={(hit) => `${hit.level}-${hit.id}`}
        keyboardShouldPersistTaps="handled"
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => (
          <View role="heading" aria-level={2} style={{ paddingHorizontal: w(15), paddingTop: h(14), paddingBottom: h(6), backgroundColor: colors.screenBackground }}>
            <AppText text={texts.search.levels[section.level]} size={sp(14)} color={colors.primaryOnLight} fontWeight={700} textAlign="start" />
          </View>
        )}
        renderItem={({ item }) => <HitRow hit={item} />}
      />
    </View>
  );
});

/**
 * The field keeps no text of its own: it shows `controller.query`, so typing, clearing and a query
 * from the route all end up in the same place. The clear button exists only while there is text,
 * and it goes through `setQuery` as typing does.
 */
const SearchField = observer(function SearchField({ controller }: { controller: SearchController }) {
  const { w, h, sp } = useScale();
  // Submitting from the keyboard calls `search` directly instead of leaving it to the typing
  // pause. Automatic correction and capitals are off so that the query stays as the pupil typed
  // it.
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        margin: w(12),
        paddingStart: w(10),
        borderRadius: 24,
        backgroundColor: colors.white,
        borderWidth: 1,
        borderColor: colors.divider,
        minHeight: 48,
      }}
    >
      <SearchIcon size={22} color="#757575" />
      <TextInput
        testID="search-field"
        accessibilityLabel={texts.search.fieldLabel}
        placeholder={texts.search.placeholder}
        placeholderTextColor={colors.hintText}
        value={controller.query}
        onChangeText={(text) => controller.setQuery(text)}
        onSubmitEditing={() => void controller.search()}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        inputMode="search"
        maxLength={MAX_QUERY_LENGTH}
        style={{
          flex: 1,
          minHeight: 48,
          paddingHorizontal: w(8),
          paddingVertical: h(6),
          fontSize: sp(15),
          fontFamily: fontFace(fonts.almarai, 400),
          textAlign: 'right',
          writingDirection: 'rtl',
          color: colors.black,
        }}
      />
      {controller.query !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.search.clear}
          testID="search-clear"
          onPress={() => controller.setQuery('')}
          style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
        >
          <ClearIcon size={20} color="#757575" />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Search across the catalogue: results as the pupil types, grouped by level,
 * each with the way down to it; a tap opens it as if browsed there.
 */
export function SearchScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  // Kept across renders: a new controller on each render would lose the query and its hits.
  const controller = useOnce(() => new SearchController());
  // Runs during the first render, before the field below is drawn, so the field opens already
  // filled. The cut is needed because the field's `maxLength` limits typing, not a value handed in
  // through the route. A missing or empty query leaves the controller untouched.
  useOnce(() => {
    const query = route.params?.query ?? '';
    if (query !== '') controller.setQuery(query.slice(0, MAX_QUERY_LENGTH));
  });
  // The effect does nothing on mount; it only returns the cleanup that disposes of the controller
  // when the screen goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  // `QueryInRoute` draws nothing. As a component of its own it can observe the query without
  // making the whole screen an observer.
  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.search} showBack />
      <SearchField controller={controller} />
      <QueryInRoute controller={controller} navigation={navigation} />
      <SearchResults controller={controller} />
    </View>
  );
}

/** Keeps the query in the screen's params, and so in the browser's address and the history entry. */
const QueryInRoute = observer(function QueryInRoute({
  controller,
  navigation,
}: {
  controller: SearchController;
  navigation: NativeStackScreenProps<RootStackParamList, 'Search'>['navigation'];
}) {
  // Read during render so that the observer tracks it; read only inside the effect, later changes
  // would not be noticed.
  const query = controller.query;
  // Also runs once on mount, so a screen opened without a query gets an empty one in its params.
  // The new params do not come back as a search, since the screen reads them only once.
  useEffect(() => navigation.setParams({ query }), [query, navigation]);
  return null;
});
