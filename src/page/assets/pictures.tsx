import React from 'react';
import { SplashPicture } from './splash_picture';

// Every picture of the app under the name the pages use for it.
export const pictures: Record<string, () => React.JSX.Element> = {
  'assets/images/splash_zh.png': () => <SplashPicture lang="zh" />,
  'assets/images/splash_en.png': () => <SplashPicture lang="en" />,
};

export function Picture({ name }: { name: string }): React.JSX.Element | null {
  const draw = pictures[name];
  return draw ? draw() : null;
}
