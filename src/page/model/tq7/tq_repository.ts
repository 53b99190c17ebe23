import { ValueNotifier } from '../../../common/change_notifier';
import { ListNotifier } from '../../../common/list_notifier';
import type { DeviceBean } from '../device/device_bean';
import { TqPerformanceBean } from './tq_performance_bean';
import { TqPropertiesBean } from './tq_properties_bean';
import type { TqSceneBean } from './tq_scene_bean';
import type { TqWindowItemBean } from './tq_window_item_bean';

/** What one media server's page shows; the controller writes it, the panels redraw from it. */
export class TqRepository {
  /** The server's address, key into the device records; set once before use. */
  ip = '';
  /** True while the user changes a colour value (until 2 s after the last change). */
  propUpdateStopped = false;
  readonly sceneList = new ListNotifier<TqSceneBean>();
  readonly performanceNotifier = new ValueNotifier<TqPerformanceBean>(new TqPerformanceBean());
  /** The bean is changed in place and the notifier told (`notify`). */
  readonly propertiesNotifier = new ValueNotifier<TqPropertiesBean>(new TqPropertiesBean());
  readonly windowList = new ListNotifier<TqWindowItemBean>();
  readonly screenNameNotifier = new ValueNotifier<string>('');
  readonly projectNameNotifier = new ValueNotifier<string>('');
  readonly screenStateNotifier = new ValueNotifier<number>(0);
  /** 0 when some window that is not a slide show plays, else 1. */
  readonly allPauseNotifier = new ValueNotifier<number>(0);
  screenCount = 0;
  /** The page is in view (only logged). */
  inPage = true;

  constructor(readonly deviceBean: DeviceBean) {}
}
