import { RouteNames } from '../../router/app-navigator.ts';
import { screenRoute } from '../../router/screen-route.ts';
import { PreviewPhotoPage } from './preview-photo-page.tsx';

/** The picture viewer replaces the page under it at once. */
export const previewImageRoute = screenRoute(RouteNames.previewImage, PreviewPhotoPage, { transition: 'none' });
