/*
 * Renders the chart screen in a browser over a fake HTTP layer and a fake navigation, then checks
 * what it requests, what it shows and what leaving it does. The tests go through `open`, which
 * installs the reply and hands back both the rendered screen and the record of requested URLs.
 * Successful answers are checked by waiting for elements; for empty or failed ones, where nothing
 * new appears, the tests wait for the request and then a short while longer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpAnswer } from "../../../api/http/client.ts";
import { ConnectionFailure } from "../../../wire/failures.ts";
import {
  installFakeHttp,
  json as jsonAnswer,
  restoreHttp,
  type Reply,
} from "../../../test/fakeHttp.ts";
import { fakeNavigationPerTest, renderInApp } from "../../../test/fakeNavigation.tsx";
import { ChartPage, type ChartPageProps } from "./ChartPage.tsx";

import "../../../test/ionicSetup.ts";

/** Answers every request with this body. */
const json =
  (body: string, status = 200): Reply =>
  () =>
    jsonAnswer(body, status);

/**
 * `panum`, `rubnum` and `ismed` come back in the expected URLs, while `rub` and `unit` are only
 * displayed; changing one here means changing the expectations too.
 */
const props: ChartPageProps = {
  panum: "123456",
  rubnum: 17,
  rub: "Glycémie à jeun",
  unit: "g/L",
  ismed: 0,
};

/**
 * Shared by all the tests, so its call counts have to start afresh for each: the closing test runs
 * twice and expects exactly one `pop` each time.
 */
const navigation = fakeNavigationPerTest();

afterEach(restoreHttp);

/**
 * The reply must be in place before rendering, because the screen asks for its data as it opens.
 * Overrides are spread last, so they win over the shared props.
 */
async function open(answer: Reply, overrides: Partial<ChartPageProps> = {}) {
  const fake = installFakeHttp(answer);
  const screen = await renderInApp(<ChartPage {...props} {...overrides} />, { navigation });
  return { screen, fake };
}

/**
 * The text is not trimmed, so the spaces in " 12,5 " are part of what is compared.
 */
const rowsOf = (table: HTMLElement) =>
  [...table.querySelectorAll("tbody tr")].map((tr) =>
    [...tr.querySelectorAll("td")].map((td) => td.textContent),
  );

describe("ChartPage", () => {
  it("asks once for the analysis' evolution and lists it last first, with impayé for missing values", async () => {
    const { screen, fake } = await open(
      json(
        '[{"dat":"A","debugval":"1.5"},{"dat":"B","debugval":null},{"dat":"C","debugval":" 12,5 "}]',
      ),
    );
    const table = screen.getByRole("table");
    await expect.element(table).toBeVisible();
    expect(rowsOf(table.element() as HTMLElement)).toEqual([
      ["C", " 12,5 "],
      ["B", "impayé"],
      ["A", "1.5"],
    ]);
    expect(
      screen
        .getByRole("columnheader")
        .elements()
        .map((th) => th.textContent),
    ).toEqual(["Date", "Valeur"]);
    // Awaited separately from the table, as the chart's code is loaded on its own and may come
    // later. A pattern is used because the image's name holds more than the title, such as the
    // number of values.
    await expect.element(screen.getByRole("img", { name: /Glycémie à jeun/ })).toBeVisible();
    // Comparing the whole list also proves that no second request was sent.
    expect(fake.urls).toEqual([
      "http://127.0.0.1:9/api/Getevolutionchartdataarray?panum=123456&rubnum=17&ismed=0",
    ]);
  });

  it('shows rub as the title and unit under it; "null" for an absent rubnum', async () => {
    const { screen, fake } = await open(json("[]"), { rubnum: null, ismed: 1, unit: null });
    await expect.element(screen.getByRole("heading", { name: "Glycémie à jeun" })).toBeVisible();
    expect(screen.getByText("g/L").elements()).toHaveLength(0);
    // The heading does not depend on the answer, so seeing it does not prove that the request has
    // gone out yet.
    await vi.waitFor(() =>
      expect(fake.urls).toEqual([
        "http://127.0.0.1:9/api/Getevolutionchartdataarray?panum=123456&rubnum=null&ismed=1",
      ]),
    );
  });

  // One bad element discards the whole list: the valid point "A" before it is not shown either.
  // The connection failure is built inside the function, so the promise is rejected only when a
  // request is made.
  it.each<[string, Reply]>([
    ["an empty array", json("[]")],
    ["a connection failure", () => Promise.reject(new ConnectionFailure("refused"))],
    ["a body that is not JSON", json("<html>")],
    ["JSON that is not an array", json('{"dat":"A"}')],
    ["an element without dat", json('[{"dat":"A","debugval":"1"},{"debugval":"2"}]')],
    ["a numeric debugval", json('[{"dat":"A","debugval":1}]')],
  ])("shows the app bar alone for %s", async (_, answer) => {
    const { screen, fake } = await open(answer);
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    // The table and chart are expected to be absent, which cannot be waited for. Without this
    // pause the checks could pass before the answer had been handled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect.element(screen.getByRole("button", { name: "Retour" })).toBeVisible();
    expect(screen.getByRole("table").elements()).toHaveLength(0);
    expect(screen.getByRole("img").elements()).toHaveLength(0);
  });

  // The body decides, not the status: a 500 with readable points is displayed like a 200.
  it("shows an error answer whose body is a list of points", async () => {
    const { screen } = await open(json('[{"dat":"A","debugval":"1"}]', 500));
    await expect.element(screen.getByRole("cell", { name: "A" })).toBeVisible();
  });

  // The second button is the one that signs out on the visit list; here both must only pop the
  // screen.
  it.each(["Retour", "Fermer le graphique"])(
    "%s closes the chart without signing out",
    async (name) => {
      const { screen } = await open(json("[]"));
      await screen.getByRole("button", { name }).click();
      expect(navigation.pop).toHaveBeenCalledTimes(1);
      expect(navigation.logout).not.toHaveBeenCalled();
    },
  );

  it("drops an answer that comes after the screen has gone", async () => {
    // Replaced by the promise's own `resolve` when the request is made. Until then calling it does
    // nothing, hence the wait for the URL before the screen is unmounted.
    let answer: (value: HttpAnswer) => void = () => undefined;
    const { screen, fake } = await open(
      () => new Promise<HttpAnswer>((resolve) => (answer = resolve)),
    );
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    const errors = vi.spyOn(console, "error");
    await screen.unmount();
    // A valid answer with one point, which would draw a table if it were not dropped.
    answer({
      status: 200,
      contentType: "application/json; charset=utf-8",
      bytes: new TextEncoder().encode('[{"dat":"A","debugval":"1"}]'),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).not.toHaveBeenCalled();
    expect(document.querySelector("table")).toBeNull();
  });
});
