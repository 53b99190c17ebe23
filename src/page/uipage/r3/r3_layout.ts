// Sizes of the processor page, in design units.

/** The right-hand column: modes, bars and features. */
export const RIGHT_PANEL_WIDTH = 1000;
/** The panels inside it keep a margin from the screen's edge. */
export const PANEL_MARGIN = 12;
export const PANEL_WIDTH = RIGHT_PANEL_WIDTH - PANEL_MARGIN;
