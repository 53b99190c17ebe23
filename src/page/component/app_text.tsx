import React from 'react';
import { Text } from 'react-native';
import type { TextProps } from 'react-native';

/** Text at its design size: the system font size does not scale it. */
export function AppText(props: TextProps): React.JSX.Element {
  return <Text allowFontScaling={false} {...props} />;
}
