// A failed sign-in call, told in a few words; nothing of what was typed. These
// two are part of the first load: a connection failure may mean that no more
// code can be fetched. The rest of the telling (signInFailure.ts) comes when needed.
export const CONNECTION_FAILURE_TEXT =
  "Le serveur est injoignable. Vérifiez votre accès à internet.";
export const OTHER_FAILURE_TEXT = "Le serveur a répondu de façon inattendue. Réessayez plus tard.";
