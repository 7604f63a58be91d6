import { useEffect } from "react";

/**
 * Keeps a scroll element's position while its screen is hidden beneath
 * another: the navigation stack hides such screens with display: none, which
 * makes the browser drop the position. It is noted while the element shows
 * and put back when the element shows again.
 */
export function useKeptScrollPosition(element: HTMLElement | null): void {
  useEffect(() => {
    if (!element) return;
    let kept = element.scrollTop;
    const shown = () => element.clientHeight > 0;
    const onScroll = () => {
      if (shown()) kept = element.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      if (shown() && element.scrollTop !== kept) element.scrollTop = kept;
    });
    element.addEventListener("scroll", onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [element]);
}
