// What the bench hands the static swipe page (swipe.json): read from the running app and the shop's menu.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SwipeItem {
  title: string;
  /** As the card shows it: plain digits. */
  price: string;
  /** The picture's address as the menu gives it. */
  image: string;
}

export interface SwipePageConfig {
  theme: { lang: string; dataTheme: string; rootStyle: string };
  /** The overlay's panel and its pager, in viewport px. */
  panel: Box;
  view: Box;
  /** One of the app's item cards (the <article>), filled in per item. */
  cardHtml: string;
  /** The app's snap: the same duration and easing. */
  snap: { duration: number; easing: string };
  categories: { name: string; items: SwipeItem[] }[];
}
