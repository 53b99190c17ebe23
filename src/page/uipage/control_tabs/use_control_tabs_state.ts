import { useEffect, useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { useNotifier } from '../../../common/use_notifier';
import { useLocaleModel } from '../../../language/locale_scope';
import type { LocaleModel } from '../../../language/locale_model';
import type { ControlTabsState } from './control_tabs_state';

/**
 * A control tab's state for one mount of its page: `make` gives it (the main
 * page's, kept across mounts, or one of the page's own) and makes the mount's
 * first build; while mounted it follows its devices and the locale, and the
 * page redraws on each build and each choice of tab.
 */
export function useControlTabsState<S extends ControlTabsState>(
  make: (localeModel: LocaleModel | null) => S,
  ref: Ref<S> | undefined,
): S {
  const localeModel = useLocaleModel();
  const [st] = useState(() => make(localeModel));
  useImperativeHandle(ref, () => st, [st]);
  useEffect(() => st.listen(localeModel), [st, localeModel]);
  useNotifier(st.changes);
  useNotifier(st.selectIndex);
  return st;
}
