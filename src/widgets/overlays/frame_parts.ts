import { lazyPart } from '../load_boundary';

// The toolkit's sheet and dialog code loads apart from the first screen.
const frames = () => import('./overlay_frames');
export const BottomSheetFrame = lazyPart(() => frames().then((module) => module.BottomSheetFrame));
export const AppDialogFrame = lazyPart(() => frames().then((module) => module.AppDialogFrame));

/** Loads the sheets' and dialogs' frames ahead of their first use. */
export function preloadOverlayFrames(): void {
  void frames();
}
