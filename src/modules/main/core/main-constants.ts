// The tags, timings and assets of the ordering core, shared by its parts and their tests.

export const MainTags = {
  addToCartCheck: 'add_to_cart_check',
  addToDBCheck: 'addToDB_check',
  deleteCartItem: 'delete_cart_item',
  openTableExpired: 'open_table_expired',
} as const;

/** The first session check is scheduled this long after start, then one every `sessionCheckMs`. */
export const sessionStartDelayMs = 5000;
export const sessionCheckMs = 3000;
/** A closed table is tried this many times, this far apart, before the operator is asked. */
export const reopenTries = 4;
export const reopenRetryMs = 2000;
/** The thank-you alert's "Yes" closes the cart sheet after this pause. */
export const orderDoneBackMs = 300;
/** Not a translation key: it reads the same in every language. */
export const staffCallFailedText = 'お手伝いを呼べませんでした';

export const addSoundAsset = 'audios/14428.wav';
export const deleteSoundAsset = 'audios/697.wav';
export const addedPictureAsset = 'assets/images/public/checked_green.png';
export const addPauseMs = 500;
/** How far a grid is pulled past its end to change the category, in design units. */
export const pagePullDistance = 80;
export const pageChangeMs = 300;
export const addedPictureMs = 300;
/** Above the recorded level, as the sounds are quiet on a tablet speaker. */
export const soundVolume = 1.2;
/** While the menu on screen is a kept one or no answer comes, the server is asked again this often. */
export const offlineRetryMs = 5000;
