/*
 * Maps the two splash image names to one shared drawing, differing only in language code.
 */
import React from 'react';
import { SplashPicture } from './splash_picture';
import type { PictureSet } from './types';

export const splashPictures: PictureSet = {
  'assets/images/splash_zh.png': () => <SplashPicture lang="zh" />,
  'assets/images/splash_en.png': () => <SplashPicture lang="en" />,
};
