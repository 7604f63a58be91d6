type SignedInScreens = typeof import("./signedInScreens.tsx");

let loading: Promise<SignedInScreens> | undefined;

/**
 * The screens behind sign-in, fetched once. The login screen starts this while
 * the user types, so the screen is there by the time the sign-in answers; a
 * failed fetch is forgotten, so that the next try fetches again.
 */
export function loadSignedInScreens(): Promise<SignedInScreens> {
  loading ??= import("./signedInScreens.tsx").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The chart's own chunk, fetched after the screens behind sign-in (which are there by then). */
export function loadChartModule(): ReturnType<SignedInScreens["chartModule"]> {
  return loadSignedInScreens().then((screens) => screens.chartModule());
}
