/*
 * Tests the navigation stack and the toast hook against real Ionic elements in a browser. Both
 * work asynchronously, through Ionic and React, so expected changes are polled for, while a toast
 * that must not appear is given time to show up first.
 */
import { createContext, useContext, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { IonApp, IonNav, IonPage, loadToast, useToast } from "./leanIonic.tsx";

import "../test/ionicSetupWithStructure.ts";

/**
 * The default differs from the provided value, so the drawn text tells whether a screen sits
 * inside the provider.
 */
const Shared = createContext("outside the app");

function Screen({ name }: { readonly name: string }) {
  const value = useContext(Shared);
  return (
    <IonPage className="qv-test-screen">
      <p>
        {name}: {value}
      </p>
    </IonPage>
  );
}

describe("IonNav", () => {
  it("draws its root and pushed screens inside the app's tree, and takes a popped one away", async () => {
    let nav: HTMLIonNavElement | null = null;
    await render(
      <IonApp>
        <Shared.Provider value="inside the app">
          <IonNav
            ref={(element: HTMLIonNavElement | null) => void (nav = element)}
            root={() => <Screen name="root" />}
          />
        </Shared.Provider>
      </IonApp>,
    );
    await expect.element(page.getByText("root: inside the app")).toBeVisible();
    // The type checker does not see the assignment made in the ref callback and takes nav for
    // null, hence the cast.
    const stack = () => nav as unknown as HTMLIonNavElement;
    await stack().push(() => <Screen name="next" />);
    await expect.element(page.getByText("next: inside the app")).toBeVisible();
    // The root stays in the document beneath the pushed screen.
    expect(document.querySelectorAll(".ion-page.qv-test-screen")).toHaveLength(2);
    await stack().pop();
    await expect.poll(() => document.querySelectorAll(".ion-page.qv-test-screen").length).toBe(1);
    expect(page.getByText("next: inside the app").query()).toBeNull();
  });
});

describe("useToast", () => {
  // The toasts are created by Ionic's controller, not rendered by React; one left over would show
  // up in the next test's messages.
  afterEach(() => document.querySelectorAll("ion-toast").forEach((toast) => toast.remove()));

  const messages = () =>
    [...document.querySelectorAll("ion-toast")].map((toast) =>
      typeof toast.message === "string" ? toast.message : toast.message?.value,
    );

  function Toaster(props: {
    readonly act: (present: ReturnType<typeof useToast>[0], dismiss: () => Promise<void>) => void;
  }) {
    const [present, dismiss] = useToast();
    const { act } = props;
    // A new act function would run this effect again; each test renders once, so its calls are
    // made once.
    useEffect(() => act(present, dismiss), [act, present, dismiss]);
    return (
      <IonApp>
        <p>toaster</p>
      </IonApp>
    );
  }

  it("shows one toast at a time: the last asked for before it is drawn, none while it is up", async () => {
    let calls: ReturnType<typeof useToast> | undefined;
    await render(
      <Toaster
        act={(present, dismiss) => {
          calls = [present, dismiss];
          // Both calls come before the toast's code has loaded: the second raises the call count
          // to 2, so the first, holding 1, gives up after its wait.
          void present({ message: "replaced" });
          void present({ message: "first" });
        }}
      />,
    );
    await expect.poll(messages).toEqual(["first"]);
    // Returns early, since the first toast is still held as shown.
    await calls?.[0]({ message: "second" });
    expect(messages()).toEqual(["first"]);
    await calls?.[1]();
    await expect.poll(messages).toEqual([]);
  });

  it("leaves unshown a toast dismissed before it could be drawn", async () => {
    await render(
      <Toaster
        act={(present, dismiss) => {
          void present({ message: "too late" });
          // Raises the count past the one present holds, so no toast is created once the code is
          // there.
          void dismiss();
        }}
      />,
    );
    // Shares the promise present waits for, so the load is over from here on.
    await loadToast();
    // A frame for the controller to have added the toast, had it been asked to.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The list is empty from the start, so polling for that would pass at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages()).toEqual([]);
  });
});
