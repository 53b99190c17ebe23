/*
 * Draws a panel of load cells, a scrolling list of windows and a row of PPT page buttons. Data
 * arrives through notifiers: each load cell listens to the performance notifier by itself, while
 * the panel listens to the window list and its change counter. User actions leave through the
 * controller, for window play state, seeking and page turns. After a render with a new counter
 * value, an effect also asks the controller for missing thumbnails.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import type { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import type { LocalizationKey } from '../../../language/app_localizations';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';
import type { Tq7Controller } from '../../controller/tq7/tq7_controller';
import type { TqPerformanceBean } from '../../model/tq7/tq_performance_bean';
import type { TqRepository } from '../../model/tq7/tq_repository';
import { Tq7WindowItem } from '../item/tq7/tq7_window_item';
import { needsThumb } from '../item/tq7/tq7_window_logic';
import { LOAD_GREY, LOAD_RED, computerStatusTypes, loadFigure } from './tq7_load_figures';
import type { ComputerStatusType } from './tq7_load_figures';

export enum PptButtonType {
  start = 'start',
  pre = 'pre',
  next = 'next',
  end = 'end',
}

export function pptButtonText(t: PptButtonType): string {
  return `PptButtonType.${t}`;
}

/**
 * The order here is the left-to-right order on screen. The button type doubles as the React key,
 * so each type may appear once only.
 */
const pptButtons: readonly [PptButtonType, LocalizationKey][] = [
  [PptButtonType.start, 'first_page'],
  [PptButtonType.pre, 'prev_page'],
  [PptButtonType.next, 'next_page'],
  [PptButtonType.end, 'end_page'],
];

function LoadCell({
  type,
  notifier,
}: {
  type: ComputerStatusType;
  notifier: ValueNotifier<TqPerformanceBean>;
}): React.JSX.Element {
  const su = useScreenUtil();
  // Listening here rather than in the panel means a new performance figure does not by itself make
  // the panel render the window list again.
  const bean = useNotifier(notifier);
  // A ratio of 0.853 gives "85.3%" in red, since it is above 0.8, while exactly 0.8 stays grey.
  // For FPS, 60 is grey and 57.9 is red. Bar, figure and caption share the one colour.
  const { text, red } = loadFigure(type, bean);
  const color = red ? LOAD_RED : LOAD_GREY;
  return (
    <View
      testID={`tq-load-${type}`}
      accessibilityLabel={`${type} ${text}`}
      style={{ width: su.w(47), height: su.h(34), flexDirection: 'row', alignItems: 'center' }}
    >
      <View style={{ width: su.w(4), height: su.h(20), borderRadius: 2, backgroundColor: color }} />
      <View style={{ marginLeft: su.w(4) }}>
        <AppText numberOfLines={1} style={{ color, fontSize: su.sp(12), fontWeight: '600' }}>
          {text}
        </AppText>
        <AppText style={{ color, fontSize: su.sp(10) }}>{type}</AppText>
      </View>
    </View>
  );
}

/** Load figures, the windows the server plays, and the slide-show page buttons. */
export function Tq7PlayStatusWidget(props: {
  performanceNotifier: ValueNotifier<TqPerformanceBean>;
  controller: Tq7Controller;
  repository: TqRepository;
}): React.JSX.Element {
  const su = useScreenUtil();
  const { controller, repository } = props;
  const l10n = useAppLocalizations();
  const windows = useNotifier(repository.windowList);
  const version = useNotifier(repository.windowList.changes);
  // Kept in a ref because marking a version as asked must not cause another render. It starts at
  // -1 so that a counter beginning at 0 still counts as new.
  const askedAt = useRef(-1);

  // Thumbnails are asked once per window answer for each picture clip that lacks one.
  useEffect(() => {
    // The effect also runs when the list or the controller changes identity. With version 3
    // already noted, such a run stops here and sends no second round of requests.
    if (askedAt.current === version) return;
    // Noted before the loop, so a picture that never arrives is not asked for again until the
    // counter moves.
    askedAt.current = version;
    for (const w of windows) if (needsThumb(w)) controller.requestPic(w.clipId);
  }, [version, windows, controller]);

  // The last branch has no test of its own: it serves `end`, and a member added to the enum would
  // land there too unless it gets its own branch.
  const handlePptControl = (t: PptButtonType): void => {
    log.info('Tq7PlayStatusState._handlePptControl: ' + pptButtonText(t));
    if (t === PptButtonType.start) controller.setPptFirst();
    else if (t === PptButtonType.pre) controller.setPptPrev();
    else if (t === PptButtonType.next) controller.setPptNext();
    else controller.setPptLast();
  };
  // Without localizations the key itself is shown, such as "first_page".
  const text = (k: LocalizationKey): string => l10n?.text(k) ?? k;

  // The title, load row and list have set heights, and the button row takes what is left. The
  // index in each window's key keeps keys distinct when two windows share a cell id.
  return (
    <View style={{ width: su.w(395), height: '100%', backgroundColor: '#151C2B' }}>
      <View style={{ height: su.h(38), justifyContent: 'center', paddingLeft: su.w(20) }}>
        <AppText style={{ color: '#FFFFFF', fontSize: su.sp(16) }}>{text('play_status')}</AppText>
      </View>
      <View style={{ height: su.h(54), flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {computerStatusTypes.map((t) => (
          <LoadCell key={t} type={t} notifier={props.performanceNotifier} />
        ))}
      </View>
      <ScrollView style={{ height: su.h(307), flexGrow: 0 }} contentContainerStyle={{ gap: su.h(10) }}>
        {windows.map((w, i) => (
          <Tq7WindowItem
            key={`${w.cellId}|${i}`}
            bean={w}
            onChangePlayStatus={(cellId, state) =>
              controller.requestChangeWindowPlayStatus(repository.ip, cellId, state)
            }
            onSeek={(cellId, time) => controller.seek(cellId, time)}
          />
        ))}
      </ScrollView>
      <View
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          paddingHorizontal: su.w(8),
        }}
      >
        <AppText style={{ color: '#FFFFFF', fontSize: su.sp(14) }}>PPT:</AppText>
        {pptButtons.map(([t, key]) => (
          <Pressable
            key={t}
            onPress={() => handlePptControl(t)}
            accessibilityRole="button"
            accessibilityLabel={text(key)}
            style={
              {
                minWidth: su.w(64),
                height: su.h(36),
                paddingHorizontal: su.w(6),
                borderRadius: su.r(6),
                backgroundColor: '#262C3A',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              } as object
            }
          >
            <AppText numberOfLines={1} style={{ color: '#FFFFFF', fontSize: su.sp(13) }}>
              {text(key)}
            </AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}
