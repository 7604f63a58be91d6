import { describe, expect, it, vi } from "vitest";
import type { ScreenRender } from "./navigation.ts";
import { AppNavigation, type HistoryPort, type NavElement, type OverlayPort } from "./stack.ts";

/** ion-nav, the browser's history and the open overlays, reduced to what they hold. */
function harness(
  withHistory: boolean,
  onLogout?: () => void,
  // How each transition ends: at once unless a test holds it.
  transition: () => Promise<boolean> = () => Promise.resolve(true),
) {
  // Holds the render functions themselves, bottom first, so tests can compare screens by identity.
  const stack: ScreenRender[] = [];
  const login: ScreenRender = () => <>login</>;
  stack.push(login);
  // Each screen's page stands for itself; the announcer records which one it was given.
  const pageOf = (s: ScreenRender | undefined) => s as unknown as HTMLElement | undefined;
  const announced: (HTMLElement | undefined)[] = [];
  // The stack changes before the transition promise settles, so its length can be checked while a
  // held transition is still running.
  const nav: NavElement = {
    push: vi.fn((s: ScreenRender) => (stack.push(s), transition())),
    pop: vi.fn(() => (stack.pop(), transition())),
    setRoot: vi.fn((s: ScreenRender) => (stack.splice(0, stack.length, s), transition())),
    // Reads the top when called, not when the transition began: two pushes in a row without
    // waiting would both report the second screen.
    getActive: () => Promise.resolve({ element: pageOf(stack.at(-1)) }),
  };
  const entries: unknown[] = [null];
  let index = 0;
  // The history must exist before the navigation that receives it, yet go() has to call that
  // navigation. The holder is filled once both are built.
  const holder: { navigation?: AppNavigation } = {};
  const history: HistoryPort = {
    get state() {
      return entries[index];
    },
    pushState: (state) => {
      // As in a browser, a push drops the entries ahead of the current one.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState: (state) => {
      entries[index] = state;
    },
    go: (delta) => {
      // Clamped at both ends, so going back from the base entry stays there. onPopState is called
      // synchronously, even if the index did not move, whereas a browser fires popstate later.
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      holder.navigation?.onPopState(entries[index]);
    },
    back: () => history.go(-1),
  };
  const overlays: string[] = [];
  const overlayPort: OverlayPort = {
    // Closes the last name in the array and answers false when it is empty, which lets the back go
    // on to pop a screen.
    closeTop: () => Promise.resolve(overlays.pop() !== undefined),
  };
  const navigation = new AppNavigation(
    login,
    withHistory ? history : null,
    overlayPort,
    onLogout,
    (page) => announced.push(page),
  );
  navigation.attach(nav);
  holder.navigation = navigation;
  // With a history, this replaces the initial null entry by depth 0.
  navigation.start();
  const settled = () => navigation.settled();
  return {
    navigation,
    stack,
    login,
    history,
    entries,
    index: () => index,
    overlays,
    settled,
    announced,
    pageOf,
  };
}

/**
 * Each call makes a new function, so two screens differ by identity even with the same name.
 */
const screen =
  (name: string): ScreenRender =>
  () => <>{name}</>;

describe("AppNavigation in the browser", () => {
  it("mirrors pushes in history and pops on back", async () => {
    const h = harness(true);
    h.navigation.push(screen("board"));
    h.navigation.push(screen("chart"));
    expect(h.stack).toHaveLength(3);
    h.history.back();
    await h.settled();
    expect(h.stack).toHaveLength(2);
    // With a history, pop() only steps back in it; the screen leaves the stack when the queued
    // popstate is handled, hence the wait.
    h.navigation.pop();
    await h.settled();
    expect(h.stack).toEqual([h.login]);
    expect(h.index()).toBe(0);
  });

  it("after logout neither back nor forward shows a screen of the previous sign-in", async () => {
    const h = harness(true);
    h.navigation.push(screen("medboard"));
    h.navigation.push(screen("result"));
    h.navigation.logout();
    await h.settled();
    expect(h.stack).toEqual([h.login]);
    // Two screens were pushed, so logout rewinds by two entries. The popstate that follows finds
    // depth 0 on both sides and pops nothing.
    expect(h.index()).toBe(0);
    // The entry ahead still holds depth 1 while the stack is at 0, so the navigation answers with
    // go(-1) and the index returns to 0.
    h.history.go(1);
    await h.settled();
    expect(h.stack).toEqual([h.login]);
    expect(h.index()).toBe(0);
    h.history.back();
    await h.settled();
    expect(h.stack).toEqual([h.login]);
  });

  it("a back with an overlay open closes it, pops nothing and keeps history in step", async () => {
    const h = harness(true);
    h.navigation.push(screen("board"));
    h.overlays.push("date menu");
    h.history.back();
    await h.settled();
    expect(h.overlays).toEqual([]);
    expect(h.stack).toHaveLength(2);
    // The back had already moved the history to 0. As the overlay took it, the navigation goes
    // forward by one to match the stack, still at depth 1.
    expect(h.index()).toBe(1);
    h.history.back();
    await h.settled();
    expect(h.stack).toEqual([h.login]);
    expect(h.index()).toBe(0);
  });

  it.each([true, false])(
    "runs the logout hook at each logout and at nothing else (history: %s)",
    async (withHistory) => {
      const onLogout = vi.fn();
      const h = harness(withHistory, onLogout);
      h.navigation.push(screen("board"));
      h.navigation.push(screen("chart"));
      h.navigation.pop();
      await h.settled();
      expect(onLogout).not.toHaveBeenCalled();
      h.navigation.logout();
      expect(onLogout).toHaveBeenCalledTimes(1);
      // A second logout starts from depth 0: there is no history to rewind, but the hook runs all
      // the same.
      h.navigation.logout();
      expect(onLogout).toHaveBeenCalledTimes(2);
    },
  );

  it("keeps nothing but the depth in history entries", () => {
    const h = harness(true);
    h.navigation.push(screen("board"));
    expect(h.entries).toEqual([{ qvDepth: 0 }, { qvDepth: 1 }]);
  });
});

describe("AppNavigation tells which screen is on top", () => {
  it.each([true, false])(
    "after every push, pop and logout, once its transition is over (history: %s)",
    async (withHistory) => {
      const h = harness(withHistory);
      const board = screen("board");
      const chart = screen("chart");
      h.navigation.push(board);
      // Each step waits for its announcement before the next one starts, since the page announced
      // is whichever is on top when the transition ends.
      await vi.waitFor(() => expect(h.announced).toHaveLength(1));
      h.navigation.push(chart);
      await vi.waitFor(() => expect(h.announced).toHaveLength(2));
      h.navigation.pop();
      await vi.waitFor(() => expect(h.announced).toHaveLength(3));
      h.navigation.logout();
      await vi.waitFor(() => expect(h.announced).toHaveLength(4));
      const expected = [board, chart, board, h.login].map(h.pageOf);
      expect(h.announced.every((page, i) => page === expected[i])).toBe(true);
    },
  );

  it("announces once for a back of several screens at a time", async () => {
    const h = harness(true);
    h.navigation.push(screen("medboard"));
    h.navigation.push(screen("result"));
    await vi.waitFor(() => expect(h.announced).toHaveLength(2));
    // Depth goes from 2 to 0 in one popstate. Both screens are popped, but only the last pop's
    // transition leads to an announcement.
    h.history.go(-2);
    // A timer fires after the pending promise callbacks, so a surplus announcement would have
    // arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.announced).toHaveLength(3);
    expect(h.announced[2]).toBe(h.pageOf(h.login));
  });
});

describe("AppNavigation on the phone", () => {
  it("hardware back closes the top overlay, then pops, then asks to leave from the login screen alone", async () => {
    const h = harness(false);
    h.navigation.push(screen("board"));
    // The last one pushed is on top: the dialog closes first, then the menu, and the board is
    // popped by the third back.
    h.overlays.push("date menu", "dialog");
    expect(await h.navigation.onHardwareBack()).toBe("closed");
    expect(h.overlays).toEqual(["date menu"]);
    expect(await h.navigation.onHardwareBack()).toBe("closed");
    expect(h.stack).toHaveLength(2);
    expect(await h.navigation.onHardwareBack()).toBe("popped");
    expect(h.stack).toEqual([h.login]);
    // At depth 0 the navigation only answers "exit"; leaving is up to the caller, and the login
    // screen stays on the stack.
    expect(await h.navigation.onHardwareBack()).toBe("exit");
    expect(h.stack).toEqual([h.login]);
  });

  it("the app bar's arrow pops without any history", async () => {
    const h = harness(false);
    h.navigation.push(screen("medboard"));
    h.navigation.push(screen("result"));
    h.navigation.pop();
    // Without a history, pop() removes the screen synchronously, so nothing is awaited here.
    expect(h.stack).toHaveLength(2);
    h.navigation.pop();
    expect(h.stack).toEqual([h.login]);
    expect(await h.navigation.onHardwareBack()).toBe("exit");
  });

  it("logout then hardware back leaves the app", async () => {
    const h = harness(false);
    h.navigation.push(screen("medboard"));
    h.navigation.logout();
    // Logout put the depth back to 0, so the back finds nothing to pop.
    expect(await h.navigation.onHardwareBack()).toBe("exit");
  });
});

describe("AppNavigation tells whether a screen is moving", () => {
  /** Transitions that end only when the test says, each as it chooses. */
  function heldTransitions() {
    // One entry per transition, in the order they started; calling it with true resolves that
    // transition, with false rejects it.
    const ends: ((ok: boolean) => void)[] = [];
    const start = () =>
      new Promise<boolean>((resolve, reject) =>
        ends.push((ok) => (ok ? resolve(true) : reject(new Error("transition failed")))),
      );
    return { start, ends };
  }
  // Resolves from a timer, after the promise callbacks that count a transition down and announce
  // its screen.
  const afterCallbacks = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ["push", (n: AppNavigation) => n.push(screen("board"))],
    ["pop", (n: AppNavigation) => n.pop()],
    ["logout", (n: AppNavigation) => n.logout()],
  ])("from a %s until its transition is over", async (_label, act) => {
    const held = heldTransitions();
    const h = harness(false, undefined, held.start);
    // A screen to pop, its own transition over.
    h.navigation.push(screen("medboard"));
    // Taking this end out of the array leaves the next shift() to pick the one started by the
    // action under test.
    held.ends.shift()?.(true);
    await afterCallbacks();
    expect(h.navigation.transitionRunning()).toBe(false);

    act(h.navigation);
    // The count goes up in the same call that starts the transition, so no wait is needed to see
    // it.
    expect(h.navigation.transitionRunning()).toBe(true);
    await afterCallbacks();
    expect(h.navigation.transitionRunning()).toBe(true);
    held.ends.shift()?.(true);
    await afterCallbacks();
    expect(h.navigation.transitionRunning()).toBe(false);
  });

  it("while any of overlapping transitions runs, a failed one ending too", async () => {
    const held = heldTransitions();
    const h = harness(true, undefined, held.start);
    h.navigation.push(screen("board"));
    h.navigation.push(screen("chart"));
    h.history.back();
    await h.settled();
    // Two pushes and the pop caused by the back, all three still running.
    expect(held.ends).toHaveLength(3);

    // Ending two of three, out of order and one by failure, brings the count from 3 to 1. A
    // failure has to count down too, or the stack would report movement forever.
    held.ends[1]?.(false);
    held.ends[0]?.(true);
    await afterCallbacks();
    expect(h.navigation.transitionRunning()).toBe(true);
    held.ends[2]?.(true);
    await afterCallbacks();
    // The rejected transition skips getActive and the announcer, which leaves two announcements
    // out of three.
    expect(h.navigation.transitionRunning()).toBe(false);
    // Every screen still announced but the failed one's.
    expect(h.announced).toHaveLength(2);
  });

  it("each stack for itself", () => {
    const held = heldTransitions();
    const moving = harness(false, undefined, held.start);
    const still = harness(false);
    moving.navigation.push(screen("board"));
    // The count belongs to the instance, so a transition held in one stack does not show in the
    // other.
    expect(moving.navigation.transitionRunning()).toBe(true);
    expect(still.navigation.transitionRunning()).toBe(false);
  });
});
