/**
 * The plain platform toast: a short picture or text in the middle of the screen, outside the
 * overlay facility, so it never counts as the topmost overlay entry and takes no taps.
 */
export interface PlatformToast {
  text?: string;
  imageUrl?: string;
  /** Side of a picture in CSS px. */
  imageSize?: number;
  durationMs: number;
}

export function showPlatformToast(toast: PlatformToast): void {
  if (typeof document === 'undefined') return;
  const box = document.createElement('div');
  box.className = toast.imageUrl ? 'platform-toast platform-toast-picture' : 'platform-toast';
  box.setAttribute('role', 'status');
  box.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483000;pointer-events:none;' +
    (toast.imageUrl ? 'background:transparent;' : 'background:rgba(0,0,0,.75);color:#fff;padding:10px 18px;border-radius:8px;max-width:80vw;');
  if (toast.imageUrl) {
    const image = document.createElement('img');
    image.src = toast.imageUrl;
    image.alt = toast.text ?? '';
    const size = `${toast.imageSize ?? 100}px`;
    image.style.cssText = `display:block;width:${size};height:${size};`;
    box.appendChild(image);
  } else {
    box.textContent = toast.text ?? '';
  }
  document.body.appendChild(box);
  setTimeout(() => box.remove(), toast.durationMs);
}
