/*
 * Signs in to the app inside the simulated phone and checks what the fake results server received
 * and what the app then showed or shared. Tests script the server before launching the app, so the
 * answers are in place before the first request leaves. A test that needs an odd answer sets its
 * own route after the general script. Requests leave asynchronously, so each wait polls the list
 * the fake server keeps, and exact bodies, headers and queries are compared after that.
 */
import { expect, launch, signIn, test, type FakeReply, type FakeRequest } from "./fixtures.ts";
import { PLATFORM_ACCEPT_LANGUAGE, PLATFORM_USER_AGENT } from "./native/httpUrlConnection.ts";
import { scriptDoctor, scriptPatient } from "./script.ts";
import { expectScreen, toBoard } from "./screens.ts";

/** Headers the phone's HTTP stack adds by itself to every request. */
const platformHeaders = ["host", "connection", "user-agent", "accept-language", "accept-encoding"];

/**
 * Drops what the phone's stack adds, so that an exact comparison covers the headers set above it.
 * An absent request gives an empty object, not an error.
 */
function ownHeaders(request: FakeRequest | undefined): Record<string, unknown> {
  const skipped = new Set([...platformHeaders, "content-length"]);
  return Object.fromEntries(
    Object.entries(request?.headers ?? {}).filter(([name]) => !skipped.has(name)),
  );
}

test.describe("the sign-ins through the phone's native requests", () => {
  // One PATIENTS tab leads to two endpoints: 1234 goes to CheckPat and 42 to CheckAdminVis. The
  // doctor's 101234567 is typed without its dash and must leave as 101-234567.
  const cases = [
    { tab: "PATIENTS", code: "1234", typed: "1234", path: "/api/CheckPat", sent: "1234" },
    { tab: "PATIENTS", code: "42", typed: "42", path: "/api/CheckAdminVis", sent: "42" },
    {
      tab: "MEDECINS",
      code: "101-234567",
      typed: "101234567",
      path: "/api/CheckMed",
      sent: "101-234567",
    },
  ] as const;
  for (const { tab, typed, path, sent } of cases) {
    test(`${path}: the exact body and headers`, async ({ page, phone, fake }) => {
      scriptPatient(fake);
      scriptDoctor(fake);
      await launch(page, phone);
      // The outer spaces must be gone from the body while the inner ones stay.
      await signIn(page, tab, typed, "  mot de passe é ");
      await expect.poll(() => fake.requestsTo(path).length).toBe(1);
      const request = fake.requestsTo(path)[0];
      expect(request?.method).toBe("POST");
      expect(request?.body).toBe(`{"code":"${sent}","password":"mot de passe é"}`);
      // The length counts bytes, not characters: with code 1234 the body has 43 characters but 44
      // bytes, since é takes two in UTF-8.
      expect(request?.headers["content-length"]).toBe(
        String(Buffer.byteLength(request?.body ?? "")),
      );
      expect(ownHeaders(request)).toEqual({
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
      });
      // openConnection fills in these two values when the request sets none, so equality shows
      // that the app did not override them.
      expect(request?.headers["user-agent"]).toBe(PLATFORM_USER_AGENT);
      expect(request?.headers["accept-language"]).toBe(PLATFORM_ACCEPT_LANGUAGE);
      await expect(page.getByRole("tab", { name: "PATIENTS" })).toBeHidden();
    });
  }
});

test.describe("GET answers through the interceptor keep the app's own reading", () => {
  test("no header of the app's own, and the query as written", async ({ page, phone, fake }) => {
    scriptPatient(fake);
    await launch(page, phone);
    await toBoard(page);
    const dates = fake.requestsTo("/api/GetPatientDates")[0];
    expect(dates?.rawQuery).toBe("panum=1234");
    const own = ownHeaders(dates);
    // What the WebView's fetch adds itself (no-store asks caches for nothing).
    const webView = /^(accept|sec-ch-ua.*|pragma|cache-control)$/;
    // The pattern excuses headers by name only, so the values that matter are checked separately
    // below.
    expect(Object.keys(own).filter((name) => !webView.test(name))).toEqual([]);
    expect([own.pragma, own["cache-control"]]).toEqual(["no-cache", "no-cache"]);
    expect(own.accept).not.toBe("application/json");
  });

  test("an answer without charset is read as ISO-8859-1, not as the platform's UTF-8", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    // The bytes are UTF-8 but the content type names no charset. The é travels as C3 A9, which
    // ISO-8859-1 reads as the two characters "Ã©" expected in the share title.
    fake.route("GET", "/api/GetResults", () => ({
      body: Buffer.from(JSON.stringify({ patient: "MARTIN Zoé", resultdata: [] }), "utf8"),
      contentType: "application/json",
    }));
    await launch(page, phone);
    await signIn(page, "PATIENTS", "1234", "secret");
    await expectScreen(page, "board");
    await page.getByRole("button", { name: "Partager" }).click();
    await expect.poll(() => phone.shares.length).toBe(1);
    expect(phone.shares[0]?.title).toBe("Résultats d'analysesMARTIN ZoÃ©");
  });

  test("a body the platform's lenient JSON would take is refused by the strict reading", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    // Single quotes pass the lenient tokener in orgJson.ts but are not valid JSON.
    fake.route("GET", "/api/GetPatientDates", () => ({
      body: "[{'value':5,'text':'03/02/2026'}]",
      contentType: "application/json; charset=utf-8",
    }));
    await launch(page, phone);
    await signIn(page, "PATIENTS", "1234", "secret");
    await expectScreen(page, "board");
    // Without this wait the empty list below could pass before the dates had even been requested.
    await expect.poll(() => fake.requestsTo("/api/GetPatientDates").length).toBe(1);
    // Unreadable dates: no visit is chosen, so no results are asked for.
    await page.waitForTimeout(300);
    expect(fake.requestsTo("/api/GetResults")).toEqual([]);
  });

  test("numbers keep their exact digits: a 20-digit visit value is sent as written", async ({
    page,
    phone,
    fake,
  }) => {
    scriptPatient(fake);
    // This value is above 2^53 and above Java's largest long, so a pass through a double would
    // turn it into 12345678901234567000.
    fake.route("GET", "/api/GetPatientDates", () => ({
      body: '[{"value":12345678901234567890,"text":"03/02/2026"}]',
      contentType: "application/json; charset=utf-8",
    }));
    await launch(page, phone);
    await signIn(page, "PATIENTS", "1234", "secret");
    await expect
      .poll(() => fake.requestsTo("/api/GetResults").map((r) => r.query.get("vinum")))
      .toEqual(["1234-12345678901234567890"]);
  });
});

test.describe("a failed GET on the phone is told apart as in the browser", () => {
  // The connection message belongs to a failure before the response head; a body cut short or not
  // JSON gives the general one.
  const cases: [string, FakeReply, string][] = [
    [
      "a connection broken before the answer",
      { destroy: "before-head" },
      "Vérifiez votre connexion internet.",
    ],
    [
      "an answer cut short",
      { json: { data: [], total: 0 }, destroy: "mid-body" },
      "Erreur Inconnue",
    ],
    [
      "an answer that is not JSON",
      { body: "<html>500</html>", contentType: "text/html" },
      "Erreur Inconnue",
    ],
  ];
  for (const [name, reply, shown] of cases) {
    test(`${name}: "${shown}"`, async ({ page, phone, fake }) => {
      scriptDoctor(fake);
      fake.route("GET", "/api/MedBoardList", () => reply);
      await launch(page, phone);
      await signIn(page, "MEDECINS", "101234567", "secret");
      await expect(page.getByText(shown)).toBeVisible();
      await expect(page.getByRole("button", { name: "Réessayer" })).toBeVisible();
    });
  }
});
