import type { Navigation, ScreenRender } from "./navigation.ts";

/** What the stack needs of Ionic's ion-nav. */
export interface NavElement {
  push(component: ScreenRender): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: ScreenRender): Promise<boolean>;
  /** The view on top, with its page element once it is drawn. */
  getActive(): Promise<{ readonly element?: HTMLElement | undefined } | undefined>;
}

/** Tells the user which screen is now on top (its page element, once drawn). */
export type ScreenAnnouncer = (page: HTMLElement | undefined) => void;

/** What the stack needs of the browser's history (the same address on every screen). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
}

/** The overlays open over the screens (menus, sheets, dialogs), as the system's back meets them. */
export interface OverlayPort {
  /** Closes the top overlay as a tap beside it would; false when none is open. */
  closeTop(): Promise<boolean>;
}

const noOverlays: OverlayPort = { closeTop: () => Promise.resolve(false) };

interface Entry {
  readonly qvDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state === "object" && state !== null && "qvDepth" in state) {
    const depth = (state as Entry).qvDepth;
    return Number.isInteger(depth) ? depth : undefined;
  }
  return undefined;
}

/**
 * The app's navigation stack on ion-nav. In the browser each push is mirrored
 * by a history entry of the same address holding only its depth, so that the
 * browser's back button pops; after logout the history is rewound to the base
 * entry and forward entries are refused, so no screen of an earlier sign-in
 * can come back. On the phone, the hardware back pops or leaves the app.
 * Either way the system's back first closes an open overlay, and pops
 * nothing then. Until the page transition of a push, pop or logout is over,
 * the stack says that a screen is moving, so that work that can wait (the
 * chart's warm-up) keeps out of the animation.
 */
export class AppNavigation implements Navigation {
  private depth = 0;
  private navElement: NavElement | null = null;
  // The system's back actions, one after the other: each waits for the overlay check of the one before.
  private backs: Promise<unknown> = Promise.resolve();
  // Pushes, pops and logouts whose page transition has not ended yet.
  private transitions = 0;

  constructor(
    private readonly loginScreen: ScreenRender,
    private readonly history: HistoryPort | null,
    private readonly overlays: OverlayPort = noOverlays,
    /** Runs at every logout, to let go of what the sign-in left in memory. */
    private readonly onLogout: () => void = () => undefined,
    private readonly announce: ScreenAnnouncer = () => {},
  ) {}

  /** Ref callback for the ion-nav element. */
  readonly attach = (element: NavElement | null): void => {
    this.navElement = element;
  };

  private nav(): NavElement | null {
    return this.navElement;
  }

  /** Sets up the base history entry. */
  start(): void {
    this.history?.replaceState({ qvDepth: 0 } satisfies Entry, "");
  }

  push(screen: ScreenRender): void {
    const nav = this.nav();
    if (!nav) return;
    this.depth += 1;
    this.history?.pushState({ qvDepth: this.depth } satisfies Entry, "");
    this.announceAfter(nav, nav.push(screen));
  }

  pop(): void {
    if (this.depth === 0) return;
    if (this.history) {
      // The popstate that follows does the pop, keeping history and stack in step.
      this.history.back();
    } else {
      this.popScreens(1);
    }
  }

  logout(): void {
    const nav = this.nav();
    if (!nav) return;
    const rewind = this.depth;
    this.depth = 0;
    this.announceAfter(nav, nav.setRoot(this.loginScreen));
    if (this.history && rewind > 0) this.history.go(-rewind);
    this.onLogout();
  }

  /** The browser moved in its history. */
  onPopState(state: unknown): void {
    void this.queue(() => this.popState(state));
  }

  private async popState(state: unknown): Promise<void> {
    const target = depthOf(state) ?? 0;
    if (target < this.depth) {
      if (await this.overlays.closeTop()) {
        // The back closed an overlay: the history goes back where the stack still is.
        const now = depthOf(this.history?.state) ?? 0;
        if (now < this.depth) this.history?.go(this.depth - now);
        return;
      }
      this.popScreens(this.depth - target);
    } else if (target > this.depth) {
      // Forward into screens that no longer exist: go back where we are.
      this.history?.go(this.depth - target);
    }
  }

  /**
   * The phone's back action: close the top overlay, else pop, else tell the
   * caller to leave the app (only the login screen is left).
   */
  onHardwareBack(): Promise<"closed" | "popped" | "exit"> {
    return this.queue(async () => {
      if (await this.overlays.closeTop()) return "closed";
      if (this.depth === 0) return "exit";
      this.popScreens(1);
      return "popped";
    });
  }

  transitionRunning(): boolean {
    return this.transitions > 0;
  }

  /** Resolves once every back action so far has been handled. */
  settled(): Promise<void> {
    return this.backs.then(() => undefined);
  }

  private queue<T>(action: () => Promise<T>): Promise<T> {
    const next = this.backs.then(action);
    this.backs = next.catch(() => undefined);
    return next;
  }

  private popScreens(count: number): void {
    const nav = this.nav();
    if (!nav) return;
    let popped: Promise<boolean> | undefined;
    for (let i = 0; i < count && this.depth > 0; i++) {
      this.depth -= 1;
      popped = nav.pop();
    }
    if (popped) this.announceAfter(nav, popped);
  }

  // Once the transition is over, the screen then on top is announced.
  private announceAfter(nav: NavElement, transition: Promise<boolean>): void {
    this.transitions += 1;
    void transition
      .finally(() => {
        this.transitions -= 1;
      })
      .then(() => nav.getActive())
      .then(
        (view) => this.announce(view?.element),
        () => undefined,
      );
  }
}
