import React from 'react';
import { useNotifier } from '../../../common/use_notifier';
import { registerTestPage } from './registry';
import { usePageDeps } from '../page_deps';
import { AppText } from '../../component/app_text';
import { Tq7ControlPage } from '../tq7/tq7_control_page';

// The media-server page of an added server, for the browser-test harness.
// Like the Player Control tab, it builds a new page when the login changes.
function Tq7TestPage({ ip }: { ip: string }): React.JSX.Element {
  const servers = useNotifier(usePageDeps().deviceRepository.addedServer);
  const bean = servers.find((b) => b.deviceIp === ip);
  if (!bean) return React.createElement(AppText, { style: { color: '#FFFFFF' } }, `no added server ${ip}`);
  return React.createElement(Tq7ControlPage, { key: `${ip}|${bean.isLogin}`, deviceBean: bean });
}

registerTestPage('tq7', Tq7TestPage);
