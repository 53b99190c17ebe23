import React, { useImperativeHandle } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../component/app_text';
import type { DeviceBean } from '../../model/device/device_bean';
import { log } from '../../../util_tools/log';

// Where the device pages plug into the control tabs. The N processor's page
// is not here yet: its stand-in takes the same props and handle, so the
// Screen Control tab can mount, unmount and stop it.

export interface R3ControlPageHandle {
  /** Stops the page's 2 s device poll. */
  stopDetectR3Info(): void;
}

export interface R3ControlPageProps {
  ip: string;
  ref?: Ref<R3ControlPageHandle>;
}

export interface Tq7ControlPageHandle {
  /** Stops both polls. */
  stopDetect(): void;
  /** The page is being left for device management. */
  leavePage(): void;
}

export interface Tq7ControlPageProps {
  deviceBean: DeviceBean;
  ref?: Ref<Tq7ControlPageHandle>;
}

export type R3ControlPageComponent = React.ComponentType<R3ControlPageProps>;
export type Tq7ControlPageComponent = React.ComponentType<Tq7ControlPageProps>;

function StandIn({ title, testID }: { title: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.fill} testID={testID}>
      <AppText style={styles.text}>{title}</AppText>
    </View>
  );
}

export function R3ControlPage({ ip, ref }: R3ControlPageProps): React.JSX.Element {
  useImperativeHandle(ref, () => ({ stopDetectR3Info: () => log.info('R3ControlPage stand-in: stopDetectR3Info ' + ip) }), [ip]);
  return <StandIn title={ip} testID={'r3-page-' + ip} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E1420' },
  text: { color: '#8A93A6' },
});
