/*
 * Feeds odd answers to the sign-in request on the simulated Android shell and checks what the user
 * is left with. Three tables of replies each drive a loop of tests: answers the platform never
 * delivers, answers that are refused, and malformed ones that its lenient reader still accepts. A
 * test scripts a working patient first, then swaps the sign-in reply, so reaching the board or
 * staying on the login screen depends on that reply.
 */
import type { Page } from "@playwright/test";
import { expect, launch, signIn, test, type FakeReply } from "./fixtures.ts";
import { NATIVE_STACK_DEPTH } from "./native/orgJson.ts";
import { scriptPatient } from "./script.ts";
import { expectScreen } from "./screens.ts";

const connexion = (page: Page) =>
  page.getByRole("button", { name: "Connexion" }).filter({ visible: true });
const spinner = (page: Page) => page.getByRole("status").filter({ hasText: "Veuillez patienter" });
const json = (body: string): FakeReply => ({
  body,
  contentType: "application/json; charset=utf-8",
});

const signInPatient = (page: Page) => signIn(page, "PATIENTS", "1234", "secret");

test.describe("the sign-in answer as the phone's platform reads it", () => {
  // Answers Android's CapacitorHttp never hands back: its result cannot be written
  // (an infinite number in an array), or reading it overflows the request thread's stack.
  const silent: [string, FakeReply][] = [
    ["a number out of range in an array", json('{"result":"1","message":null,"x":[1e999]}')],
    ["nesting deeper than the platform's stack", json("[".repeat(NATIVE_STACK_DEPTH + 10))],
  ];
  for (const [name, reply] of silent) {
    test(`${name}: the platform never answers, and the spinner still stops`, async ({
      page,
      phone,
      fake,
    }) => {
      scriptPatient(fake);
      // Set after scriptPatient so that this reply takes the place of its normal sign-in answer.
      fake.route("POST", "/api/CheckPat", () => reply);
      // Installed before the app loads, so the timers the app sets are on the clock that
      // fastForward moves.
      await page.clock.install();
      await launch(page, phone);
      await signInPatient(page);
      await expect(spinner(page)).toBeVisible();
      await expect
        .poll(() => phone.unanswered.map((c) => `${c.pluginId}.${c.methodName}`))
        .toEqual(["CapacitorHttp.request"]);
      // With no answer coming, it takes a timer to stop the spinner, and that timer has to fall
      // due within these 61 seconds.
      await page.clock.fastForward(61_000);
      await expect(connexion(page)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await expectScreen(page, "login");
      // The form is usable again: the next sign-in is sent.
      fake.route("POST", "/api/CheckPat", () => ({ json: { result: "1", message: null } }));
      await connexion(page).click();
      await expectScreen(page, "board");
    });
  }

  // Here "result" has to be the text "1" inside an object: the number 1 and a bare "1" are both
  // turned down.
  const refused: [string, FakeReply][] = [
    ["an integer the platform cannot hold", json("99999999999")],
    ["a body cut short", json('{"result":"1"')],
    ['"result" as the number 1', json('{"result":1,"message":null}')],
    ["a JSON text value", json('"1"')],
    ["an error page", { status: 500, body: "<html>oops</html>", contentType: "text/html" }],
    ["a redirect", { status: 302, headers: { Location: "/elsewhere" } }],
  ];
  for (const [name, reply] of refused) {
    test(`${name} is refused and the form is back at once`, async ({ page, phone, fake }) => {
      scriptPatient(fake);
      fake.route("POST", "/api/CheckPat", () => reply);
      // This target would accept the sign-in, so following the redirect would open the board and
      // fail the login check.
      fake.route("GET", "/elsewhere", () => ({ json: { result: "1", message: null } }));
      await launch(page, phone);
      await signInPatient(page);
      await expect(connexion(page)).toBeVisible();
      await expectScreen(page, "login");
      expect(fake.requestsTo("/api/CheckPat")).toHaveLength(1);
      // A redirect is the answer: nothing is sent to where it points.
      expect(fake.requestsTo("/elsewhere")).toEqual([]);
      // Sets these cases apart from the silent ones: the platform did answer, and the form came
      // back without the clock being moved.
      expect(phone.unanswered).toEqual([]);
    });
  }

  // What the platform has already read before the app sees it: these differ from the browser.
  const platformRead: [string, FakeReply][] = [
    ["lenient JSON (single quotes, a bare name)", json("{'result':'1', message: null}")],
    [
      "a byte that is not UTF-8",
      {
        body: Buffer.from('{"result":"1","message":"\xff"}', "latin1"),
        contentType: "application/json; charset=utf-8",
      },
    ],
    ["text after the object", json('{"result":"1","message":null} trailing')],
  ];
  for (const [name, reply] of platformRead) {
    test(`${name}: accepted, as the platform's reader takes it`, async ({ page, phone, fake }) => {
      scriptPatient(fake);
      fake.route("POST", "/api/CheckPat", () => reply);
      await launch(page, phone);
      await signInPatient(page);
      await expectScreen(page, "board");
    });
  }
});
