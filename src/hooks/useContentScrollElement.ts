import { useCallback, useState } from "react";

/**
 * IonContent scrolls an inner element of its shadow root, which it hands out
 * asynchronously. Virtualised lists need that element: attach the returned ref
 * to the IonContent, and the element arrives in state once Ionic has it.
 */
export function useContentScrollElement(): [
  (content: HTMLIonContentElement | null) => void,
  HTMLElement | null,
] {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    if (!content) return;
    void content.getScrollElement().then(setScrollElement);
  }, []);
  return [ref, scrollElement];
}
