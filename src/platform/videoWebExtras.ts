// The web player's helpers around its <video> element: the frame kept during a reload, picture
// in picture, and the double tap that toggles full screen.
import type { ViewMode } from './videoCommon';

/** A still of the element's last frame, shown in its place while the stream reloads. */
export class LastFrame {
  readonly element: HTMLCanvasElement;

  constructor() {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'none',
      pointerEvents: 'none',
    });
    this.element = canvas;
  }

  /** Copies the frame on show now; keeps an earlier still when there is none (already reloading). */
  keep(video: HTMLVideoElement): void {
    const { videoWidth, videoHeight } = video;
    if (video.readyState < 2 || videoWidth === 0 || videoHeight === 0) return;
    try {
      const ctx = this.element.getContext('2d');
      if (!ctx) return;
      this.element.width = videoWidth;
      this.element.height = videoHeight;
      ctx.drawImage(video, 0, 0, videoWidth, videoHeight);
      this.element.style.display = 'block';
    } catch {
      // No still then: the black box under the spinner.
    }
  }

  hide(): void {
    this.element.style.display = 'none';
  }
}

export function pictureInPictureOf(video: HTMLVideoElement): ViewMode {
  const supported = document.pictureInPictureEnabled === true && typeof video.requestPictureInPicture === 'function';
  return { supported, active: supported && document.pictureInPictureElement === video };
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;

/** Calls `onDouble` on a double click, or on two taps close together; returns the unsubscribe. */
export function watchDoubleTap(target: HTMLElement, onDouble: () => void): () => void {
  let lastTap: { at: number; x: number; y: number } | undefined;
  let touchToggledAt = -Infinity;
  const onDblClick = (event: MouseEvent) => {
    event.preventDefault();
    // The same double tap, seen again as a dblclick by browsers that make one of it.
    if (event.timeStamp - touchToggledAt < 600) return;
    onDouble();
  };
  // Touch screens: not every browser turns a double tap into dblclick.
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    const at = event.timeStamp;
    const near =
      lastTap !== undefined &&
      Math.abs(event.clientX - lastTap.x) < DOUBLE_TAP_SLOP_PX &&
      Math.abs(event.clientY - lastTap.y) < DOUBLE_TAP_SLOP_PX;
    if (lastTap !== undefined && near && at - lastTap.at < DOUBLE_TAP_MS) {
      lastTap = undefined;
      touchToggledAt = at;
      event.preventDefault();
      onDouble();
    } else {
      lastTap = { at, x: event.clientX, y: event.clientY };
    }
  };
  target.addEventListener('dblclick', onDblClick);
  target.addEventListener('pointerup', onPointerUp);
  return () => {
    target.removeEventListener('dblclick', onDblClick);
    target.removeEventListener('pointerup', onPointerUp);
  };
}
