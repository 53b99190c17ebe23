import React from 'react';
import { splashPictures } from './pictures/splash';
import { r3Pictures } from './pictures/r3';
import { tq7Pictures } from './pictures/tq7';
import { customControlPictures } from './pictures/custom_controls';
import { tabPictures } from './pictures/tabs';
import { deviceManagePictures } from './pictures/device_manage';
import { devicePictures } from './pictures/devices';
import type { PictureDraw, PictureProps } from './pictures/types';

export type { PictureDraw, PictureProps, PictureSet } from './pictures/types';

// Every picture of the app under the name the pages use for it. Each screen
// keeps its drawings in its own file under pictures/ and adds its set here.
export const pictures: Record<string, PictureDraw> = {
  ...splashPictures,
  ...r3Pictures,
  ...tq7Pictures,
  ...customControlPictures,
  ...tabPictures,
  ...deviceManagePictures,
  ...devicePictures,
};

export function Picture({ name, width, height }: { name: string } & PictureProps): React.JSX.Element | null {
  const draw = pictures[name];
  return draw ? draw({ width, height }) : null;
}
