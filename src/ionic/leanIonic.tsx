// The Ionic pieces of the first load (the root and the login screen), each
// built from its own custom element. @ionic/react is one module holding every
// component, the router and the tabs: imported here it would carry all of them
// into the first load, so it is left to the screens behind sign-in, which are
// loaded lazily. These wrappers are made the way @ionic/react makes its own
// (Stencil's React output target), so they take the same props and events.
import type {
  InputChangeEventDetail,
  InputInputEventDetail,
  IonContentCustomEvent,
  IonInputCustomEvent,
  IonSegmentCustomEvent,
  IonSegmentViewCustomEvent,
  ScrollBaseDetail,
  ScrollDetail,
  SegmentChangeEventDetail,
  SegmentViewScrollEvent,
  ToastOptions,
} from "@ionic/core";
import { initialize, toastController, type IonicConfig } from "@ionic/core/components";
import {
  IonApp as IonAppElement,
  defineCustomElement as defineApp,
} from "@ionic/core/components/ion-app.js";
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from "@ionic/core/components/ion-button.js";
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from "@ionic/core/components/ion-content.js";
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from "@ionic/core/components/ion-input.js";
import {
  IonNav as IonNavElement,
  defineCustomElement as defineNav,
} from "@ionic/core/components/ion-nav.js";
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from "@ionic/core/components/ion-segment-button.js";
import {
  IonSegmentContent as IonSegmentContentElement,
  defineCustomElement as defineSegmentContent,
} from "@ionic/core/components/ion-segment-content.js";
import {
  IonSegmentView as IonSegmentViewElement,
  defineCustomElement as defineSegmentView,
} from "@ionic/core/components/ion-segment-view.js";
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from "@ionic/core/components/ion-segment.js";
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from "@stencil/react-output-target/runtime";
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from "ionicons/components/ion-icon.js";
import React, {
  createElement,
  forwardRef,
  useCallback,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";

/** Ionic's global set-up, as `setupIonicReact` does it. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements not yet hydrated, which the custom-elements build never marks.
  document.documentElement.classList.add("ion-ce");
  initialize(config);
}

export const IonApp: StencilReactComponent<IonAppElement> = createComponent({
  tagName: "ion-app",
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonContent: StencilReactComponent<
  IonContentElement,
  {
    onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
    onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
    onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  }
> = createComponent({
  tagName: "ion-content",
  elementClass: IonContentElement,
  react: React,
  events: {
    onIonScrollStart: "ionScrollStart",
    onIonScroll: "ionScroll",
    onIonScrollEnd: "ionScrollEnd",
  },
  defineCustomElement: defineContent,
});

export const IonInput: StencilReactComponent<
  IonInputElement,
  {
    onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
    onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
    onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
    onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
  }
> = createComponent({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
  defineCustomElement: defineInput,
});

export const IonButton: StencilReactComponent<IonButtonElement> = createComponent({
  tagName: "ion-button",
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

/**
 * A custom element fetched and defined once, on first call; a failed fetch is
 * forgotten, so that the next call tries again.
 */
function definedOnDemand(
  fetchElement: () => Promise<{ defineCustomElement: () => void }>,
): () => Promise<void> {
  let code: Promise<void> | undefined;
  return () => {
    code ??= fetchElement().then(
      ({ defineCustomElement }) => defineCustomElement(),
      (error: unknown) => {
        code = undefined;
        throw error;
      },
    );
    return code;
  };
}

/**
 * Fetches and defines the spinner. It only ever stands for a sign-in under way,
 * so it is not part of the first load: the login starts this while the user
 * types, and again as a sign-in starts.
 */
export const loadSpinner = definedOnDemand(() => import("@ionic/core/components/ion-spinner.js"));

/**
 * ion-spinner by its tag, so that its code can come later (see loadSpinner):
 * its settings go as attributes, which the element reads once defined.
 */
export function IonSpinner(props: {
  readonly name: "circular" | "crescent" | "dots" | "lines" | "bubbles" | "circles";
  readonly className?: string;
  readonly "aria-hidden"?: "true";
  /** Its name for screen readers (the element is a progress bar to them). */
  readonly "aria-label"?: string;
}) {
  return createElement("ion-spinner", {
    name: props.name,
    className: props.className,
    "aria-hidden": props["aria-hidden"],
    "aria-label": props["aria-label"],
  });
}

export const IonIcon: StencilReactComponent<IonIconElement> = createComponent({
  tagName: "ion-icon",
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

export const IonSegment: StencilReactComponent<
  IonSegmentElement,
  { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> }
> = createComponent({
  tagName: "ion-segment",
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton: StencilReactComponent<IonSegmentButtonElement> = createComponent({
  tagName: "ion-segment-button",
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

export const IonSegmentView: StencilReactComponent<
  IonSegmentViewElement,
  { onIonSegmentViewScroll: EventName<IonSegmentViewCustomEvent<SegmentViewScrollEvent>> }
> = createComponent({
  tagName: "ion-segment-view",
  elementClass: IonSegmentViewElement,
  react: React,
  events: { onIonSegmentViewScroll: "ionSegmentViewScroll" },
  defineCustomElement: defineSegmentView,
});

export const IonSegmentContent: StencilReactComponent<IonSegmentContentElement> = createComponent({
  tagName: "ion-segment-content",
  elementClass: IonSegmentContentElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentContent,
});

/** A screen's root, as ion-nav expects it (outside Ionic's router: a plain `.ion-page`). */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div className={className ? `ion-page ${className}` : "ion-page"} ref={ref} {...props} />;
});

/** What ion-nav is handed to draw a screen: a function of its props returning the screen. */
type ScreenComponent = (props: unknown) => ReactElement;

const IonNavInner: StencilReactComponent<IonNavElement> = createComponent({
  tagName: "ion-nav",
  elementClass: IonNavElement,
  react: React,
  events: {},
  defineCustomElement: defineNav,
});

let delegateCount = 0;

/**
 * The navigation stack. Ionic draws each pushed screen into a container of its
 * own; the screens are React portals into those containers, kept in this
 * component's tree, so they see the app's contexts.
 */
export const IonNav = forwardRef<
  IonNavElement,
  { readonly root: ScreenComponent; readonly animated?: boolean }
>(function IonNav({ root, animated }, ref) {
  const [views, setViews] = useState<readonly ReactNode[]>([]);
  const delegate = useMemo(() => {
    const hosts = new WeakMap<HTMLElement, ReactNode>();
    const prefix = `nav-view-${++delegateCount}`;
    let next = 0;
    return {
      attachViewToDom: (
        parent: HTMLElement,
        component: ScreenComponent,
        props: unknown,
        cssClasses?: string[],
      ): Promise<HTMLElement> => {
        const container = document.createElement("div");
        if (cssClasses) container.classList.add(...cssClasses);
        parent.appendChild(container);
        const view = createPortal(component(props), container, `${prefix}-${next++}`);
        hosts.set(container, view);
        setViews((shown) => [...shown, view]);
        return Promise.resolve(container);
      },
      removeViewFromDom: (_parent: HTMLElement, container: HTMLElement): Promise<void> => {
        const view = hosts.get(container);
        if (view) setViews((shown) => shown.filter((v) => v !== view));
        container.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return (
    <IonNavInner ref={ref} root={root} animated={animated ?? true} delegate={delegate}>
      {views}
    </IonNavInner>
  );
});

/**
 * Fetches and defines the toast. A toast only ever follows a sign-in, so it is
 * not part of the first load: the login starts this while the user types, and
 * again as a sign-in starts.
 */
export const loadToast = definedOnDemand(() => import("@ionic/core/components/ion-toast.js"));

/**
 * A toast shown through Ionic's controller, as `useIonToast` does it: returns
 * `present` (does nothing while one is up) and `dismiss`. A toast not yet
 * drawn when `present` or `dismiss` is called again is not drawn at all.
 */
export function useToast(): readonly [
  (options: ToastOptions) => Promise<void>,
  () => Promise<void>,
] {
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);
  const calls = useRef(0);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    const call = ++calls.current;
    try {
      await loadToast();
    } catch {
      // Without its code there is nothing to show it with.
      return;
    }
    if (call !== calls.current) return;
    const toast = await toastController.create(options);
    if (call !== calls.current) {
      toast.remove();
      return;
    }
    shown.current = toast;
    toast.addEventListener("ionToastDidDismiss", () => {
      if (shown.current === toast) shown.current = undefined;
    });
    await toast.present();
  }, []);
  const dismiss = useCallback(async () => {
    calls.current++;
    const toast = shown.current;
    shown.current = undefined;
    if (toast) await toast.dismiss();
  }, []);
  return useMemo(() => [present, dismiss] as const, [present, dismiss]);
}
