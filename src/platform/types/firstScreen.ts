/** One card of the first screen: its width, its cover (always with an address) and what it says. */
export interface FirstScreenCard {
  /** the post's key, the same the app's card carries */
  key: string;
  width: number;
  cover: { url: string; width: number; height: number };
  title: string;
  author: string;
  /** the like count as the card writes it ('' for none) */
  likes: string;
  liked: boolean;
  video: boolean;
}

/** Home's first screen as plain values: the frame at the top and bottom, and the first cards. */
export interface FirstScreenDescription {
  statusBarHeight: number;
  navbarHeight: number;
  /** the space under the tab bar (the phone's home indicator) */
  tabBarInset: number;
  /** the tab bar's own height */
  tabBarHeight: number;
  bar: { brand: string; title: string; subtitle: string; titleSize: number; background: string };
  entries: { key: string; title: string; subtitle: string }[];
  /** the bar saying the network is missing (the page came from the kept copy); empty: none */
  offline: string;
  offlineBarHeight: number;
  sportsTitle: string;
  sports: string[];
  tabs: { text: string; on: boolean; icon: string }[];
  sideGap: number;
  columnGap: number;
  /** in the order the list places them */
  cards: FirstScreenCard[];
}

/**
 * A picture of Home's first screen drawn before the app's code has arrived.
 * It lies over the app, takes no input and leaves the app under it inert
 * until it is ended.
 */
export interface FirstScreenService {
  /** Draws the screen once; a second call, or one after `end`, does nothing. */
  draw(screen: FirstScreenDescription): void;
  /** The keys of the cards drawn; empty when none is shown. */
  covered(): readonly string[];
  /** The column a drawn card stands in; undefined for one not drawn. */
  columnOf(key: string): 'left' | 'right' | undefined;
  /** Resolves once the first card's picture has loaded, or when that cannot happen. */
  loaded(): Promise<void>;
  /** Resolves once the first card's picture has been painted, or when that cannot happen. */
  painted(): Promise<void>;
  /** Takes the screen away in the next frame, and gives the app its input back in the same one. */
  end(): void;
}
