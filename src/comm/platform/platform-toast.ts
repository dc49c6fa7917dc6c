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

// The box of each picture toast, kept once shown: the add toast comes at every tap, and a box built
// anew each time fetched and decoded its picture again inside the tap.
const pictureBoxes = new Map<string, HTMLElement>();

const removals = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Every toast's place: the middle of the screen, over everything, letting taps through. */
const centred = 'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483000;pointer-events:none;';

function pictureBox(imageUrl: string, text: string, size: number): HTMLElement {
  const kept = pictureBoxes.get(imageUrl);
  // One on screen still (two toasts of one picture at once) gets a sibling built afresh.
  if (kept && !kept.isConnected) {
    const image = kept.firstElementChild as HTMLImageElement;
    image.alt = text;
    image.style.width = image.style.height = `${size}px`;
    return kept;
  }
  const box = document.createElement('div');
  box.className = 'platform-toast platform-toast-picture';
  box.setAttribute('role', 'status');
  box.style.cssText = `${centred}background:transparent;`;
  const image = document.createElement('img');
  image.src = imageUrl;
  image.alt = text;
  image.style.cssText = `display:block;width:${size}px;height:${size}px;`;
  box.appendChild(image);
  if (!kept) pictureBoxes.set(imageUrl, box);
  return box;
}

export function showPlatformToast(toast: PlatformToast): void {
  if (typeof document === 'undefined') return;
  let box: HTMLElement;
  if (toast.imageUrl) {
    box = pictureBox(toast.imageUrl, toast.text ?? '', toast.imageSize ?? 100);
  } else {
    box = document.createElement('div');
    box.className = 'platform-toast';
    box.setAttribute('role', 'status');
    box.style.cssText = `${centred}background:rgba(0,0,0,.75);color:#fff;padding:10px 18px;border-radius:8px;max-width:80vw;`;
    box.textContent = toast.text ?? '';
  }
  document.body.appendChild(box);
  // A kept box shown again must not go with the timer of its last showing.
  clearTimeout(removals.get(box));
  removals.set(box, setTimeout(() => box.remove(), toast.durationMs));
}
