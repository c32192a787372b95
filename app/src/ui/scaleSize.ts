import { Dimensions } from 'react-native';

/** The width the layouts were drawn for. */
const DESIGN_WIDTH = 375;

// Read once at start: sizes stay put when the window later changes.
let windowWidth = Dimensions.get('window').width;

/** Scales a size drawn for a 375-wide screen to this window's width. */
export function scaleSize(size: number): number {
  return (size / DESIGN_WIDTH) * windowWidth;
}

/** Tests set the width the app "started" with. */
export function setScaleWidthForTests(width: number): void {
  windowWidth = width;
}
