import { versioned } from '../utils/asset-version.ts';

/** Every asset name becomes one path under "assets/images/". */
export const ImageUtils = {
  getImgPath(name: string): string {
    let rest = name.startsWith('assets/images/') ? name.slice('assets/images/'.length) : name;
    if (rest.startsWith('/')) rest = rest.slice(1);
    return `assets/images/${rest}`;
  },
};

/** The address the browser loads an asset from, with the assets' version so it may be cached for long. */
export function assetUrl(name: string): string {
  return versioned(`/${ImageUtils.getImgPath(name)}`);
}
