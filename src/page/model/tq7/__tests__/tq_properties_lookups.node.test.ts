/*
 * Pins down the item table behind the TQ7 colour and volume bars, and how scene beans compare. The
 * lookups are run over the members of the three tab enumerations, then with values that belong to
 * none of them. The remaining tests cover the percent text, the printed forms and the scene bean's
 * equality. The localizations and the filled bean are shared by the tests and only read.
 */
import { AppLocalizations } from '../../../../language/app_localizations';
import {
  BrightnessTabItemType as B,
  QualityTabItemType as Q,
  VolumeTabItemType as V,
  TqPropertiesBean,
  getDefProgressByType,
  getMaxProgressByItemType,
  getMinProgressByItemType,
  getNameByType,
  getProgressStrByType,
  getStepProgressByItemType,
} from '../tq_properties_bean';
import { TqSceneBean } from '../tq_scene_bean';
import { TQServerPresetInfo } from '../../../../tq_data/tq_server_info';

const en = new AppLocalizations('en');
const zh = new AppLocalizations('zh');

/**
 * Each field has a different number, so an item mapped to the wrong field shows up; red, for
 * instance, must read redLumi and give 2.
 */
const bean = Object.assign(new TqPropertiesBean(), {
  brightness: 1,
  redLumi: 2,
  greenLumi: 3,
  blueLumi: 4,
  hue: 5,
  contrast: 6,
  saturation: 7,
  volume: 8,
});

// Columns are item, English name, Chinese name, minimum and the value expected from the bean
// above. Maximum 100 and step 1 hold for every row.
test.each([
  [B.brightness, 'Brightness', '亮度', -100, 1],
  [B.red, 'Red', '红', 0, 2],
  [B.green, 'Green', '绿', 0, 3],
  [B.blue, 'Blue', '蓝', 0, 4],
  [Q.contrast, 'Contrast', '对比度', -100, 6],
  [Q.hue, 'Hue', '色调', -100, 5],
  [Q.saturation, 'Saturation', '饱和度', -100, 7],
  [V.volume, 'Volume', '音量', 0, 8],
])('%s: name, range and value', (item, enName, zhName, min, value) => {
  expect([getNameByType(item, en), getNameByType(item, zh)]).toEqual([enName, zhName]);
  expect([getMinProgressByItemType(item), getMaxProgressByItemType(item), getStepProgressByItemType(item)]).toEqual([
    min,
    100,
    1,
  ]);
  expect(getDefProgressByType(item, bean)).toBe(value);
});

test('a foreign item gives none', () => {
  // The last entry looks like a member's text but pairs volume with the wrong tab; lookup goes by
  // the exact string, so it finds nothing.
  for (const item of ['brightness', 0, null, 'QualityTabItemType.volume']) {
    expect([
      getNameByType(item, en),
      getMinProgressByItemType(item),
      getDefProgressByType(item, bean),
      getProgressStrByType(item, 1, 0),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  }
});

// The text is offset plus value: 112.34 with -100 reads 12.34%. For 99.999 the sum is about
// -0.001, which must lose its minus sign.
test.each([
  [37.5, 0, '37.50%'],
  [0, -100, '-100.00%'],
  [100, -100, '0.00%'],
  [112.34, -100, '12.34%'],
  [99.999, -100, '0.00%'],
  [80, 0, '80.00%'],
])('progress %p from %p reads %p', (value, offset, text) => {
  expect(getProgressStrByType(Q.hue, value, offset)).toBe(text);
});

test('text forms', () => {
  expect(`${B.red}|${Q.saturation}|${V.volume}`).toBe(
    'BrightnessTabItemType.red|QualityTabItemType.saturation|VolumeTabItemType.volume',
  );
  expect(new TqPropertiesBean().toString()).toBe(
    'TqPropertiesBean{brightness: 0, redLumi: 0, greenLumi: 0, blueLumi: 0, hue: 0, contrast: 0, saturation: 0, volume: 0}',
  );
});

test('scene beans: equality ignores the current mark and the thumbnail; compare checks all four', () => {
  const a = new TqSceneBean(1, 'A', Uint8Array.of(1), true, false);
  expect(a.equals(new TqSceneBean(1, 'A', new Uint8Array(0), true, true))).toBe(true);
  expect(a.hashCode).toBe(new TqSceneBean(1, 'A', new Uint8Array(0), true, true).hashCode);
  expect(a.equals(new TqSceneBean(1, 'A', a.sceneThumb, false, false))).toBe(false);
  // The spread copies the fields but not the prototype, so the instanceof check in equals refuses
  // it.
  expect(a.equals({ ...a })).toBe(false);
  const p = Object.assign(new TQServerPresetInfo(), { presetName: 'A', status: 1 });
  // Status 1 counts as playing, which matches `a`; the second call differs only in the current
  // mark, the third only in the index.
  expect([a.compare(p, 1, false), a.compare(p, 1, true), a.compare(p, 2, false)]).toEqual([true, false, false]);
});
