import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { View } from 'react-native';

import { BannerBox, useBannerAd } from '../ads/bannerAd';
import { useInterstitialAd, type InterstitialPlacement } from '../ads/interstitialAd';
import { settings } from '../config/settings';
import { categoriesList, subjectsList, type SubjectList } from '../controllers/catalogueLists';
import { useListHolder } from '../controllers/useListHolder';
import type { SubjectModel } from '../models/subjectModel';
import { navigator, type NativeStackScreenProps, type RootStackParamList } from '../navigation/navigator';
import { useRunState } from '../controllers/runState';
import { useScale } from '../base/scaling';
import { AppBar } from '../components/appBar';
import { CardGrid } from '../components/cardGrid';
import { LoadStateView } from '../components/loadStateView';
import { SubjectCard } from '../components/subjectCard';
import { useScreenOpening } from '../navigation/useScreenOpening';
import { texts } from '../strings/texts';

const SubjectsContent = observer(function SubjectsContent({
  controller,
  interstitial,
}: {
  controller: SubjectList;
  interstitial: InterstitialPlacement;
}) {
  const { w, h } = useScale();
  const reload = () => controller.getData();
  const opening = useScreenOpening();
  return (
    <LoadStateView state={controller} onReload={() => void reload()}>
      {() => (
        <CardGrid<SubjectModel>
          data={controller.records.slice()}
          width={w(375)}
          cellAspect={w(165) / h(194)}
          rowGap={w(30)}
          columnGap={h(25)}
          inset={{ top: h(10), bottom: h(10), horizontal: h(10) }}
          onRefresh={reload}
          testID="subjects-grid"
          renderCell={(model) => (
            <SubjectCard
              model={model}
              {...opening.card(
                categoriesList,
                model.recordId,
                (subjectId) => navigator.push('Categories', { subjectId }),
                // Shown only if one has loaded; the categories open underneath without waiting for it.
                () => interstitial.showInterstitialAd(),
              )}
            />
          )}
        />
      )}
    </LoadStateView>
  );
});

/** The subjects of one class as a grid of picture cards. */
export function SubjectsScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Subjects'>) {
  const { classId } = route.params;
  // Its load started before the first drawing (by the card pressed, or now), so the screen opens loading or loaded.
  const controller = useListHolder(subjectsList, classId);
  // Listed with the run while the screen is on the stack: a download below it names its subject from this list.
  const { subjectLists } = useRunState();
  useEffect(() => {
    subjectLists.add(controller);
    return () => {
      subjectLists.delete(controller);
    };
  }, [subjectLists, controller]);
  const banner = useBannerAd(settings.adUnits.subjectsBanner);
  const interstitial = useInterstitialAd();

  return (
    <View style={{ flex: 1 }}>
      <AppBar title={texts.titles.subjects} showBack />
      <View style={{ flex: 1 }}>
        <SubjectsContent controller={controller} interstitial={interstitial} />
      </View>
      <BannerBox banner={banner} />
    </View>
  );
}
