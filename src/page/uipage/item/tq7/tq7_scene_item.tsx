/*
 * Draws one TQ7 preset as a tile whose proportions follow the width given by the caller, and hands
 * the whole bean back on a press. The play state and the current mark are read from the bean, and
 * the tile changes neither of them itself.
 */
import React from 'react';
import { Image, Pressable, View } from 'react-native';
import { breakWord } from '../../../../utils/break_word';
import { imageDataUri } from '../../../../utils/image_data_uri';
import { useScreenUtil } from '../../../../utils/use_screen_util';
import { Picture } from '../../../assets/pictures';
import { AppText } from '../../../component/app_text';
import type { TqSceneBean } from '../../../model/tq7/tq_scene_bean';
import { CustomTooltip } from '../../component/custom_tooltip';

/** One preset tile: thumbnail, name, play state, and a green bar on the current preset. */
export function Tq7SceneItem({
  bean,
  width,
  onTap,
}: {
  bean: TqSceneBean;
  width: number;
  /**
   * Called the same way whether the preset is playing or not; the play state picks just the icon,
   * pause while it plays and play otherwise.
   */
  onTap: (bean: TqSceneBean) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  // Without a usable thumbnail no image is mounted, and the dark box stays behind the play icon at
  // the same size.
  const uri = imageDataUri(bean.sceneThumb);
  // Keeps the tile at 136 to 109: a width of 272 gives a height of 218.
  const height = (width * 109) / 136;
  // Multiplies the inner sizes, so the parts keep their places at any width. Thumbnail with
  // margin, line and name take 4 + 72 + 2 + 22 = 100 of the 109 units, which leaves room at the
  // bottom for the bar of the current preset, from 102 to 106. The corner radius and the font size
  // follow the screen scale instead.
  const k = width / 136; // the tile's own scale
  return (
    <Pressable
      onPress={() => onTap(bean)}
      accessibilityRole="button"
      accessibilityLabel={bean.sceneName}
      accessibilityState={{ selected: bean.isCur }}
      style={
        {
          width,
          height,
          backgroundColor: '#000000',
          borderRadius: su.r(4),
          overflow: 'hidden',
          cursor: 'pointer',
        } as object
      }
    >
      <View
        style={{ alignSelf: 'center', marginTop: 4 * k, width: 128 * k, height: 72 * k, backgroundColor: '#0E1420' }}
      >
        {uri ? (
          <Image
            testID="tq-scene-thumb"
            source={{ uri }}
            style={{ width: '100%', height: '100%' }}
            resizeMode="cover"
          />
        ) : null}
        <View
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            bottom: 0,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Picture
            name={bean.isPlay ? 'assets/images/ic_tq_scene_pause.png' : 'assets/images/ic_tq_scene_play.png'}
            width={36 * k}
            height={36 * k}
          />
        </View>
      </View>
      <Picture name="assets/images/ic_tq_scene_line.png" width={width} height={2 * k} />
      <View style={{ height: 22 * k, justifyContent: 'center', paddingHorizontal: 6 * k }}>
        {/* a name cut by the tile shows whole while a mouse hovers it */}
        <CustomTooltip message={bean.sceneName}>
          <AppText numberOfLines={1} ellipsizeMode="tail" style={{ color: '#FFFFFF', fontSize: su.sp(12) }}>
            {breakWord(bean.sceneName)}
          </AppText>
        </CustomTooltip>
      </View>
      {bean.isCur ? (
        <View
          testID="tq-scene-current"
          style={{ position: 'absolute', left: 0, bottom: 3 * k, width, height: 4 * k, backgroundColor: '#2ECC71' }}
        />
      ) : null}
    </Pressable>
  );
}
