import React from 'react';
import { registerTestPage } from './registry';
import { usePageDeps } from '../page_deps';
import { R900ControlPage } from '../r900/r900_control_page';

// The M processor's page for the added processor at `ip`.
function R900TestPage({ ip }: { ip: string }): React.JSX.Element | null {
  const bean = usePageDeps().deviceRepository.getAddedMDevice(ip);
  return bean ? React.createElement(R900ControlPage, { ip, deviceBean: bean }) : null;
}

registerTestPage('r900', R900TestPage);
