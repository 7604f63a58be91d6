/*
 * Drives the login form against a fake server and checks both what is sent and what the user sees
 * afterwards. Tables of roles and of failures generate the repeated tests, while tab switching,
 * masking, keyboard order and narrow screens have tests of their own. A typical test registers an
 * answer, opens the page, signs in and then waits for a request or a visible change. Checks that
 * something is absent come after such a wait, since they would pass at once on a page that has not
 * reacted yet.
 */
import type { Page } from "@playwright/test";
import { axeScan, expect, signIn, test, type FakeReply } from "../fixtures.ts";
import type { FakeResultsServer } from "../../testing/fakeServer.ts";

/**
 * The first text is for a server that gives no answer; the second is for an answer that came but
 * could not be used, such as a 500 or broken JSON.
 */
const CONNECTION_FAILURE = "Le serveur est injoignable. Vérifiez votre accès à internet.";
const OTHER_FAILURE = "Le serveur a répondu de façon inattendue. Réessayez plus tard.";

/**
 * Without exact, Playwright would accept the word as part of a longer name, in upper or lower
 * case.
 */
const connexion = (page: Page) => page.getByRole("button", { name: "Connexion", exact: true });
// Ionic's scroll assist (mobile web) puts a disabled copy of a focused field on the page for a moment.
const codeField = (page: Page) =>
  page.getByRole("textbox", { name: "Code d'accès", disabled: false });

/**
 * The role's home screen is on top: the login form is gone and the screen
 * shows the code it was handed, or has asked the server for the role's
 * first page with it.
 */
async function expectHomeScreen(
  page: Page,
  fake: FakeResultsServer,
  first: { path: string; key: string },
  code: string,
) {
  // Also passes when the button is gone from the page altogether.
  await expect(connexion(page)).toBeHidden();
  await expect
    .poll(async () => {
      // The request alone is enough, so a test need not script an answer for the role's first
      // page.
      const asked = fake.requestsTo(first.path).some((r) => r.query.get(first.key) === code);
      // The code is looked for in double quotes, as JSON writes it. isVisible throws when several
      // elements match; that counts as not shown, and the poll tries again.
      const shown = await page
        .getByText(JSON.stringify(code), { exact: true })
        .isVisible()
        .catch(() => false);
      return asked || shown;
    })
    .toBe(true);
}

/**
 * digits is what gets typed and code what the server must receive. The doctor's 12345 is sent with
 * its dash as 123-45, while the patient's nine digits go out bare. A two-digit code on the
 * patients' tab goes to the administrator's path instead.
 */
const roles = [
  {
    role: "a patient",
    tab: "PATIENTS",
    digits: "123456789",
    path: "/api/CheckPat",
    code: "123456789",
    first: { path: "/api/GetPatientDates", key: "panum" },
  },
  {
    role: "the administrator",
    tab: "PATIENTS",
    digits: "12",
    path: "/api/CheckAdminVis",
    code: "12",
    first: { path: "/api/AdminvisList", key: "prefix" },
  },
  {
    role: "a doctor",
    tab: "MEDECINS",
    digits: "12345",
    path: "/api/CheckMed",
    code: "123-45",
    first: { path: "/api/MedBoardList", key: "menum" },
  },
] as const;

for (const r of roles) {
  test(`${r.role} signs in on ${r.tab} and reaches the home screen`, async ({ page, fake }) => {
    fake.route("POST", r.path, () => ({ json: { result: "1", message: null } }));
    await page.goto("/");
    // The outer spaces must be trimmed before sending, while the inner space and the accent have
    // to arrive intact.
    await signIn(page, r.tab, r.digits, "  s3cret é ");

    await expectHomeScreen(page, fake, r.first, r.code);
    const sent = fake.requestsTo(r.path);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("POST");
    expect(sent[0]?.rawQuery).toBe("");
    // Compared as text, not as parsed JSON, so the order of the keys and the lack of spaces count
    // too.
    expect(sent[0]?.body).toBe(`{"code":"${r.code}","password":"s3cret é"}`);
    expect(sent[0]?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(sent[0]?.headers.accept).toBe("application/json");
    // The sign-in request must carry neither a cookie nor an authorization header.
    expect(sent[0]?.headers.cookie).toBeUndefined();
    expect(sent[0]?.headers.authorization).toBeUndefined();
  });
}

test("a refused sign-in leaves the form as typed, with nothing shown", async ({ page, fake }) => {
  fake.route("POST", "/api/CheckPat", () => ({
    status: 400,
    json: { result: "0", message: "Identifiants incorrects" },
  }));
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "wrong");

  await expect.poll(() => fake.requestsTo("/api/CheckPat").length).toBe(1);
  // The button gives way to a spinner while a sign-in runs, so waiting for it lets the answer be
  // handled before the checks for absent messages.
  await expect(connexion(page)).toBeVisible();
  // The field's mask is three digits, a dash and six more places, so 1234 fills one place after
  // the dash and leaves five underscores.
  await expect(codeField(page)).toHaveValue("123-4_____");
  await expect(page.getByRole("textbox", { name: "Mot de passe" })).toHaveValue("wrong");
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await expect(page.getByText("Identifiants incorrects")).toHaveCount(0);
});

/**
 * An entry without a reply stands for a server that cannot be reached: the test takes the fake
 * server offline instead of registering an answer.
 */
const failures: { what: string; reply?: FakeReply; text: string }[] = [
  { what: "an unreachable server", text: CONNECTION_FAILURE },
  { what: "a 500 answer", reply: { status: 500, json: { result: "1" } }, text: OTHER_FAILURE },
  {
    what: "an answer that is not JSON",
    reply: { body: "<html>", contentType: "text/html" },
    text: OTHER_FAILURE,
  },
  {
    what: "an answer cut short",
    reply: { json: { result: "1" }, destroy: "mid-body" },
    text: OTHER_FAILURE,
  },
];

test("too many attempts (429) say so and when to try again; the form can be sent again later", async ({
  page,
  fake,
}) => {
  const heldBack: FakeReply[] = [
    { status: 429, headers: { "Retry-After": "120" }, json: { error: "too_many_requests" } },
    { status: 429, json: { error: "too_many_requests" } },
  ];
  // Hands out the two 429 answers in order, then a plain refusal once the list is empty. The first
  // has a wait of 120 seconds, told as 2 minutes; the second has none, so the message stays vague.
  fake.route("POST", "/api/CheckPat", () => heldBack.shift() ?? { json: { result: "0" } });
  await page.goto("/");
  await signIn(page, "PATIENTS", "1234", "pw");
  await expect(
    page.getByText("Trop de tentatives de connexion. Réessayez dans 2 minutes.", { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(OTHER_FAILURE)).toHaveCount(0);
  await expect(connexion(page)).toBeVisible();
  await expect(codeField(page)).toHaveValue("123-4_____");

  await connexion(page).click();
  await expect(
    page.getByText("Trop de tentatives de connexion. Réessayez dans quelques minutes.", {
      exact: true,
    }),
  ).toBeVisible();

  // Once let through, a refusal still says nothing.
  await connexion(page).click();
  // Two attempts held back and one let through make three requests. Waiting for the third keeps
  // the checks below from passing on the state before it.
  await expect.poll(() => fake.requestsTo("/api/CheckPat").length).toBe(3);
  await expect(connexion(page)).toBeVisible();
  await expect(page.getByText(/Trop de tentatives/)).toHaveCount(0);
});

for (const f of failures) {
  test(`${f.what} is told in a toast, and the form can be sent again`, async ({ page, fake }) => {
    const reply = f.reply;
    if (reply) fake.route("POST", "/api/CheckMed", () => reply);
    await page.goto("/");
    // The server goes offline after the page has been opened, so it is the sign-in that fails and
    // not the loading of the page.
    if (!reply) await fake.offline();
    await signIn(page, "MEDECINS", "123456", "pw");

    await expect(page.getByText(f.text)).toBeVisible();
    await expect(connexion(page)).toBeVisible();
    await expect(codeField(page)).toHaveValue("123-456___");

    await fake.online();
    // Takes the place of the failing answer for the same path, so the second click succeeds with
    // the code and password still in the form.
    fake.route("POST", "/api/CheckMed", () => ({ json: { result: "1" } }));
    await connexion(page).click();
    await expectHomeScreen(page, fake, { path: "/api/MedBoardList", key: "menum" }, "123-456");
  });
}

test("while a sign-in runs, both tabs show a spinner instead of Connexion", async ({
  page,
  fake,
}) => {
  let release!: () => void;
  // A promise runs its function at once, so release is set before it is used below. The answer is
  // held until the test calls it, which keeps the sign-in running for as long as the checks need.
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.route("POST", "/api/CheckPat", () => ({ json: { result: "0" }, hold: held }));
  await page.goto("/");
  await signIn(page, "PATIENTS", "4321", "pw");

  await expect(page.getByRole("status")).toBeVisible();
  await expect(connexion(page)).toHaveCount(0);
  // The running sign-in belongs to the whole form: changing tabs must not bring back a button that
  // could send a second one.
  await page.getByRole("tab", { name: "MEDECINS" }).click();
  await expect(page.getByRole("status")).toBeVisible();
  await expect(connexion(page)).toHaveCount(0);

  release();
  await expect(connexion(page)).toBeVisible();
  await page.getByRole("tab", { name: "PATIENTS" }).click();
  // The typed code has to survive both the refusal and the trip to the other tab.
  await expect(codeField(page)).toHaveValue("432-1_____");
});

test("the login screen passes an accessibility scan on both tabs", async ({ page }) => {
  await page.goto("/");
  await expect(connexion(page)).toBeVisible();
  await expect(page.getByText("QUORVIA")).toBeVisible();
  // innerText gives the heading as drawn, so capitals that come from CSS count.
  await expect(page.getByRole("heading", { name: "Résultats d'analyses" })).toHaveText(
    "RÉSULTATS D'ANALYSES",
    { useInnerText: true },
  );
  await expect(page.getByText("Version 1.0")).toBeVisible();
  expect(await axeScan(page)).toEqual([]);

  await page.getByRole("tab", { name: "MEDECINS" }).click();
  // Waits for the tab to be selected, so that the second scan does not run on the first tab's
  // form.
  await expect(page.getByRole("tab", { name: "MEDECINS" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(connexion(page)).toBeVisible();
  expect(await axeScan(page)).toEqual([]);
});

test("by keyboard, the form area is no tab stop of its own, yet it stays a named group", async ({
  page,
}) => {
  await page.goto("/");
  await expect(connexion(page)).toBeVisible();
  await expect(page.getByRole("group", { name: "Identification" })).toHaveCount(1);
  const stops: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // Focus may sit on an input inside an Ionic component; closest climbs to that component,
        // so the stop is named after it. Focus in the form area with no nearer component would be
        // reported as ion-segment-view.
        const host = element?.closest(
          "ion-input, ion-button, ion-segment-button, ion-segment-view",
        );
        // Builds entries such as "ion-input Code d'accès": the component's name, then the focused
        // element's label or, failing that, its text.
        return `${host?.localName ?? element?.localName ?? ""} ${element?.getAttribute("aria-label") ?? element?.textContent.trim() ?? ""}`;
      }),
    );
  }
  expect(stops.filter((stop) => stop.startsWith("ion-segment-view"))).toEqual([]);
  // The order matters: code, password, then the button, which is matched by its kind and not by
  // its text.
  expect(stops.slice(0, 3)).toEqual([
    "ion-input Code d'accès",
    "ion-input Mot de passe",
    expect.stringMatching(/^ion-button/),
  ]);
});

test("the login screen fits a 320 px wide phone", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto("/");
  for (const target of [
    connexion(page),
    codeField(page),
    page.getByRole("tab", { name: "PATIENTS" }),
    page.getByRole("tab", { name: "MEDECINS" }),
    page.getByRole("heading", { name: "Résultats d'analyses" }),
  ]) {
    const box = await target.boundingBox();
    expect(box).not.toBeNull();
    // A missing box falls back to -1 and fails. Otherwise both edges must lie on the screen: a
    // target at 16 px that is 288 px wide ends at 304 and fits.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 320).toBe(true);
  }
  // Typing, which makes the browser bring the caret into view, leaves the chosen tab alone.
  await page.getByRole("tab", { name: "MEDECINS" }).click();
  // Types key by key, so that the mask and the browser's scrolling to the caret react as they
  // would to a user.
  await codeField(page).pressSequentially("12345");
  await expect(codeField(page)).toHaveValue("123-45____");
  await expect(page.getByRole("tab", { name: "MEDECINS" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(connexion(page)).toBeInViewport();

  // The column scrolls down to the version line.
  const version = page.getByText("Version 1.0");
  // The version line may start below the 568 px screen; it has to be reachable by scrolling, not
  // visible from the start.
  await version.scrollIntoViewIfNeeded();
  await expect(version).toBeInViewport();
});
