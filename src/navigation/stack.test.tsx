import { describe, expect, it, vi } from "vitest";
import type { ScreenRender } from "./navigation.ts";
import { AppNavigation, type HistoryPort, type NavElement, type OverlayPort } from "./stack.ts";

/** ion-nav, the browser's history and the open overlays, reduced to what they hold. */
function harness(withHistory: boolean) {
  const stack: ScreenRender[] = [];
  const login: ScreenRender = () => <>login</>;
  stack.push(login);
  const nav: NavElement = {
    push: vi.fn((s: ScreenRender) => (stack.push(s), Promise.resolve(true))),
    pop: vi.fn(() => (stack.pop(), Promise.resolve(true))),
    setRoot: vi.fn((s: ScreenRender) => (stack.splice(0, stack.length, s), Promise.resolve(true))),
  };
  const entries: unknown[] = [null];
  let index = 0;
  const holder: { navigation?: AppNavigation } = {};
  const history: HistoryPort = {
    get state() {
      return entries[index];
    },
    pushState: (state) => {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState: (state) => {
      entries[index] = state;
    },
    go: (delta) => {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      holder.navigation?.onPopState(entries[index]);
    },
    back: () => history.go(-1),
  };
  const overlays: string[] = [];
  const overlayPort: OverlayPort = {
    closeTop: () => Promise.resolve(overlays.pop() !== undefined),
  };
  const navigation = new AppNavigation(login, withHistory ? history : null, overlayPort);
  navigation.attach(nav);
  holder.navigation = navigation;
  navigation.start();
  const settled = () => navigation.settled();
  return { navigation, stack, login, history, entries, index: () => index, overlays, settled };
}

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
    expect(h.index()).toBe(0);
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
    expect(h.index()).toBe(1);
    h.history.back();
    await h.settled();
    expect(h.stack).toEqual([h.login]);
    expect(h.index()).toBe(0);
  });

  it("keeps nothing but the depth in history entries", () => {
    const h = harness(true);
    h.navigation.push(screen("board"));
    expect(h.entries).toEqual([{ qvDepth: 0 }, { qvDepth: 1 }]);
  });
});

describe("AppNavigation on the phone", () => {
  it("hardware back closes the top overlay, then pops, then asks to leave from the login screen alone", async () => {
    const h = harness(false);
    h.navigation.push(screen("board"));
    h.overlays.push("date menu", "dialog");
    expect(await h.navigation.onHardwareBack()).toBe("closed");
    expect(h.overlays).toEqual(["date menu"]);
    expect(await h.navigation.onHardwareBack()).toBe("closed");
    expect(h.stack).toHaveLength(2);
    expect(await h.navigation.onHardwareBack()).toBe("popped");
    expect(h.stack).toEqual([h.login]);
    expect(await h.navigation.onHardwareBack()).toBe("exit");
    expect(h.stack).toEqual([h.login]);
  });

  it("the app bar's arrow pops without any history", async () => {
    const h = harness(false);
    h.navigation.push(screen("medboard"));
    h.navigation.push(screen("result"));
    h.navigation.pop();
    expect(h.stack).toHaveLength(2);
    h.navigation.pop();
    expect(h.stack).toEqual([h.login]);
    expect(await h.navigation.onHardwareBack()).toBe("exit");
  });

  it("logout then hardware back leaves the app", async () => {
    const h = harness(false);
    h.navigation.push(screen("medboard"));
    h.navigation.logout();
    expect(await h.navigation.onHardwareBack()).toBe("exit");
  });
});
