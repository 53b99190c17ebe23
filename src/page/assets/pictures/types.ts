import type React from 'react';

/** What every drawn picture takes: the box it fills, in already-scaled pixels. */
export interface PictureProps {
  width?: number;
  height?: number;
}

export type PictureDraw = (props: PictureProps) => React.JSX.Element;

/** One group of pictures, keyed by the names the pages ask for. */
export type PictureSet = Record<string, PictureDraw>;
