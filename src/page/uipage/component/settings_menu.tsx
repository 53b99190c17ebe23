import React from 'react';
import type { AppLocalizations } from '../../../language/app_localizations';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { CustomPopupMenuButton } from './custom_popup_menu_button';
import { MenuRow } from './menu_row';

// The settings button at the right of both screens' title bars, with its
// menu under it: the language switch, device management (main page only) and
// the about dialog, each an icon and a text 48 high.

export interface SettingsMenuActions {
  onLanguage: () => void;
  /** The main page's way to device management; absent on device management itself. */
  onDeviceManage?: () => void;
  onAbout: () => void;
}

export function SettingsMenuButton({
  texts,
  actions,
  width,
  padding,
  onOpened,
  onCanceled,
}: {
  texts: AppLocalizations | null;
  actions: SettingsMenuActions;
  /** The menu's width in design units. */
  width: number;
  padding?: number;
  onOpened?: () => void;
  onCanceled?: () => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  const entry = (icon: string, text: string | undefined, onTap: () => void, iconHeight = 18) => ({
    child: <MenuRow icon={icon} iconWidth={18} iconHeight={iconHeight} text={text ?? ''} />,
    label: text,
    onTap,
  });
  return (
    <CustomPopupMenuButton<never>
      icon="assets/images/ic_setting.png"
      position="under"
      padding={padding}
      constraints={{ minWidth: su.w(width), maxWidth: su.w(width) }}
      onOpened={onOpened}
      onCanceled={onCanceled}
      itemBuilder={() => [
        entry('assets/images/ic_language_change.png', texts?.language, actions.onLanguage),
        ...(actions.onDeviceManage
          ? [entry('assets/images/ic_device_manage_tag.png', texts?.deviceManage, actions.onDeviceManage, 10)]
          : []),
        entry('assets/images/ic_about.png', texts?.about, actions.onAbout),
      ]}
    />
  );
}
