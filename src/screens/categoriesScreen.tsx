import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Animated, I18nManager, Platform, Pressable, View, type ViewStyle } from 'react-native';
import { TabView, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';

import { BannerBox, useBannerAd } from '../ads/bannerAd';
import { settings } from '../config/settings';
import { categoriesList, categoriesOfTerm, itemsList, type CategoryList } from '../controllers/catalogueLists';
import { useListHolder } from '../controllers/useListHolder';
import type { CategoryModel } from '../models/categoryModel';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { useScale } from '../base/scaling';
import { colors, fonts } from '../base/theme';
import { AppBar } from '../components/appBar';
import { AppText } from '../components/appText';
import { CardGrid } from '../components/cardGrid';
import { CategoryCard } from '../components/categoryCard';
import { LoadStateView } from '../components/loadStateView';
import { tabByKey } from '../components/tabKeys';
import { webKeyboard } from '../components/webKeyboard';
import { tabLabelColor, tabPillOpacity } from '../components/tabPill';
import { useInert } from '../components/useInert';
import { useDrawnWhenIdle } from '../components/useDrawnWhenIdle';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { texts } from '../strings/texts';

type TermRoute = { key: 'first' | 'second'; title: string };

const TERMS: TermRoute[] = [
  { key: 'first', title: texts.categories.firstTerm },
  { key: 'second', title: texts.categories.secondTerm },
];

// The pager must be told the layout direction on the web, where the app is
// right-to-left through the page's `dir`; on a device it follows the system.
const tabDirection = Platform.OS === 'web' || I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

// In a browser a sideways swipe outside a list would otherwise be taken for
// the history's back or forward gesture instead of reaching the pager.
const pagerGestures = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

function TermTabBar({
  navigationState,
  position,
  jumpTo,
}: SceneRendererProps & { navigationState: NavigationState<TermRoute> }) {
  const { w, h, sp } = useScale();
  return (
    <View
      accessibilityRole="tablist"
      style={{
        // 50 h, but never a touch target below 48 on a short screen.
        height: Math.max(h(50), 48),
        marginHorizontal: w(15),
        borderRadius: h(20),
        overflow: 'hidden',
        backgroundColor: colors.white,
        flexDirection: 'row',
      }}
    >
      {navigationState.routes.map((route, index) => {
        const selected = navigationState.index === index;
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={route.title}
            aria-selected={selected}
            testID={`tab-${route.key}`}
            {...webKeyboard({
              // One stop for the tab bar in the Tab order, the selected tab; the arrow keys go between them.
              tabIndex: selected ? 0 : -1,
              onKeyDown: (event) => {
                const next = tabByKey(event.nativeEvent.key, index, navigationState.routes.length);
                if (next === null) return;
                event.preventDefault();
                jumpTo(navigationState.routes[next].key);
                // The focus goes with the selection, to the tab of the same place in the bar.
                event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
              },
            })}
            onPress={() => jumpTo(route.key)}
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
          >
            <Animated.View
              pointerEvents="none"
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                right: 0,
                borderRadius: h(40),
                backgroundColor: colors.primary,
                opacity: tabPillOpacity(position, index),
              }}
            />
            <AppText
              text={route.title}
              size={sp(13)}
              fontWeight={700}
              fontFamily={fonts.cairo}
              animatedColor={tabLabelColor(position, index)}
              numberOfLines={1}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const TermPage = observer(function TermPage({
  controller,
  term,
  shown,
}: {
  controller: CategoryList;
  term: TermRoute['key'];
  /** False while the page is off to the side: out of reach of the keyboard and screen readers. */
  shown: boolean;
}) {
  const { w, h } = useScale();
  const pageRef = useInert(!shown);
  const reload = () => controller.getData();
  const opening = useScreenOpening();
  // 15 h round the first page; the second keeps 15 w at its sides.
  const side = term === 'first' ? h(15) : w(15);
  const categories = categoriesOfTerm(controller.records, term === 'first' ? 1 : 2);
  // The page off to the side draws its grid after the one on view has been drawn.
  const drawn = useDrawnWhenIdle(shown, !controller.loading);
  return (
    <View ref={pageRef} aria-hidden={!shown} style={{ flex: 1, paddingVertical: h(15), paddingHorizontal: side }} testID={`term-page-${term}`}>
      <LoadStateView state={controller} onReload={() => void reload()}>
        {() =>
          drawn ? (
            <CardGrid<CategoryModel>
              data={categories}
              width={w(375) - 2 * side}
              cellAspect={w(165) / h(165)}
              rowGap={w(30)}
              columnGap={h(25)}
              onRefresh={reload}
              testID={`categories-grid-${term}`}
              renderCell={(model) => (
                <CategoryCard model={model} {...opening.card(itemsList, model.recordId, () => navigator.push('Items', { category: model }))} />
              )}
            />
          ) : null
        }
      </LoadStateView>
    </View>
  );
});

/** The categories of one subject on two term tabs. */
export function CategoriesScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Categories'>) {
  const { subjectId, term } = route.params;
  const { w, h } = useScale();
  const [index, setIndex] = useState(term === 2 ? 1 : 0);
  // The tab is part of the screen's address (and of the stack kept for going back to it).
  const showTerm = (next: number) => {
    setIndex(next);
    navigation.setParams({ term: next === 1 ? 2 : undefined });
  };
  // Its load started before the first drawing (by the card pressed, or now), so both pages open loading or loaded.
  const controller = useListHolder(categoriesList, subjectId);
  const banner = useBannerAd(settings.adUnits.categoriesBanner);

  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.categories} showBack />
      <View style={{ height: h(15) }} />
      <TabView<TermRoute>
        navigationState={{ index, routes: TERMS }}
        onIndexChange={showTerm}
        direction={tabDirection}
        style={pagerGestures}
        initialLayout={{ width: w(375) }}
        renderTabBar={(props) => (
          <>
            <TermTabBar {...props} />
            <View style={{ height: h(10) }} />
          </>
        )}
        renderScene={({ route: term }) => (
          <TermPage controller={controller} term={term.key} shown={TERMS[index].key === term.key} />
        )}
      />
      <BannerBox banner={banner} />
    </View>
  );
}
