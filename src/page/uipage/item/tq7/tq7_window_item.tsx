/*
 * Draws a single row for a playing window and turns touches on it into requests to its owner. The
 * row holds no playback state of its own: fill width, clip picture, remaining time and button
 * picture are worked out afresh from the bean on each render, mostly by the helpers in the logic
 * module. A touch on the bar becomes a time through the same scaled width that the bar is drawn
 * with, and a tap on the button becomes the next play state. Both leave through callbacks with the
 * cell id, so what is shown changes when the parent passes new bean values.
 */
import React from 'react';
import { Image, Pressable, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { useAppLocalizations } from '../../../../language/locale_scope';
import { log } from '../../../../util_tools/log';
import { imageDataUri } from '../../../../utils/image_data_uri';
import { useScreenUtil } from '../../../../utils/use_screen_util';
import { Picture } from '../../../assets/pictures';
import { AppText } from '../../../component/app_text';
import type { TqWindowItemBean } from '../../../model/tq7/tq_window_item_bean';
import { cellPicture, nextPlayState, playStatePicture, remainingTimeText, windowProgress } from './tq7_window_logic';

export interface Tq7WindowItemProps {
  bean: TqWindowItemBean;
  /**
   * `stateIndex` is the state being asked for, not the current one; the row sends 0 or 1.
   */
  onChangePlayStatus: (cellId: string, stateIndex: number) => void;
  /**
   * `time` is in the same unit as the bean's `totalTime` and may be fractional, since the row does
   * not round it.
   */
  onSeek: (cellId: string, time: number) => void;
}

/**
 * Unscaled width of the bar. Together with the 12 gap and the 36 button it fills the row's 354, so
 * a change here needs the row width changed too.
 */
const BAR_W = 306;

/** One window row: progress bar with names, clip picture and time; a play-state button. */
export function Tq7WindowItem({ bean, onChangePlayStatus, onSeek }: Tq7WindowItemProps): React.JSX.Element {
  const su = useScreenUtil();
  const l10n = useAppLocalizations();
  // A percentage held between 0 and 100, and 0 when the total is 0. For example, 15000 of 60000
  // gives 25, which fills 76.5 of a 306 wide bar.
  const progress = windowProgress(bean);
  // Drawing, fill and seeking share this one value; if they differed, a touch would not land where
  // the fill then ends.
  const barWidth = su.w(BAR_W);
  const picture = cellPicture(bean.clipType, bean.cellThumb.length > 0);
  // 'thumb' is a marker, not an asset name. When no URI comes out of the thumbnail data, the
  // render below swaps the marker for the capture picture.
  const thumbUri = picture === 'thumb' ? imageDataUri(bean.cellThumb) : null;

  // seeks on touch-down, not on release
  const handleSeek = (e: GestureResponderEvent): void => {
    // Slide shows display their current and total values as plain numbers rather than a time, so a
    // touch position is not turned into a seek for them.
    if (bean.isSlideShow) {
      log.info('Tq7WindowState.handleSeek: filter by ppt');
      return;
    }
    // `locationX` is measured from the element that was touched. The fill, texts and picture box
    // are set to take no pointer events, so that element is the bar itself and 0 is its left edge.
    const dx = e.nativeEvent.locationX;
    log.info(`Tq7WindowState.handleSeek: dx${dx} ${barWidth}`);
    // The touched share of the bar times the length: 153 on a 306 wide bar with a total of 60000
    // asks for 30000.
    onSeek(bean.cellId, (dx / barWidth) * bean.totalTime);
  };

  const handlePlay = (): void => {
    log.info('Tq7WindowState._handleItemPlay: cur ' + bean.state);
    // State 0 asks for 1, and any other state asks for 0. The picture stays as it is until the
    // bean's state changes.
    onChangePlayStatus(bean.cellId, nextPlayState(bean.state));
  };

  const text = { color: '#FFFFFF', fontSize: su.sp(12) };
  // The button sits beside the bar, not inside it, so pressing it does not also seek.
  return (
    <View
      style={{
        width: su.w(354),
        height: su.h(44),
        marginLeft: su.w(20),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View
        testID={`tq-window-bar-${bean.cellId}`}
        accessibilityLabel={`${bean.layerName} ${bean.cellName}`}
        onStartShouldSetResponder={() => true}
        onResponderGrant={handleSeek}
        style={
          {
            width: barWidth,
            height: su.h(44),
            borderRadius: su.r(4),
            overflow: 'hidden',
            backgroundColor: '#262C3A',
            cursor: 'pointer',
          } as object
        }
      >
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: (barWidth * progress) / 100,
            backgroundColor: '#2B6BFF',
            opacity: 0.55,
          }}
        />
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: su.w(8),
            top: 0,
            bottom: 0,
            width: su.w(56),
            justifyContent: 'center',
          }}
        >
          <AppText numberOfLines={1} style={text}>
            {bean.layerName}
          </AppText>
        </View>
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: su.w(66),
            top: (su.h(44) - su.h(33)) / 2,
            width: su.w(62),
            height: su.h(33),
            borderWidth: 1,
            borderColor: 'rgba(255,255,255,0.8)',
            overflow: 'hidden',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: '#151C2B',
          }}
        >
          {thumbUri ? (
            <Image
              testID="tq-window-thumb"
              source={{ uri: thumbUri }}
              style={{ width: '100%', height: '100%' }}
              resizeMode="cover"
            />
          ) : (
            <Picture
              name={picture === 'thumb' ? 'assets/images/ic_capture.png' : picture}
              width={su.h(28)}
              height={su.h(28)}
            />
          )}
        </View>
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            left: su.w(141),
            top: 0,
            bottom: 0,
            width: su.w(90),
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <AppText numberOfLines={1} ellipsizeMode="clip" style={text}>
            {bean.cellName}
          </AppText>
        </View>
        <View
          pointerEvents="none"
          style={{ position: 'absolute', right: su.w(10), top: 0, bottom: 0, justifyContent: 'center' }}
        >
          <AppText style={text}>{remainingTimeText(bean)}</AppText>
        </View>
      </View>
      <Pressable
        onPress={handlePlay}
        accessibilityRole="button"
        accessibilityLabel={`${bean.cellName} ${l10n?.text(bean.state === 0 ? 'tq_pause' : 'tq_play') ?? ''}`}
        testID={`tq-window-play-${bean.cellId}`}
        style={
          {
            marginLeft: su.w(12),
            width: su.w(36),
            height: su.w(36),
            cursor: 'pointer',
          } as object
        }
      >
        <View testID={`pic:${playStatePicture(bean.clipType, bean.state)}`}>
          <Picture name={playStatePicture(bean.clipType, bean.state)} width={su.w(36)} height={su.w(36)} />
        </View>
      </Pressable>
    </View>
  );
}
