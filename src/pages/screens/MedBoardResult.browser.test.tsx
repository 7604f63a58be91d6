import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import {
  HttpOverrides,
  MyHttpOverrides,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
} from "../../api/http/client.ts";
import { ConnectionFailure } from "../../api/http/failures.ts";
import {
  NavigationContext,
  type Navigation,
  type ScreenRender,
} from "../../navigation/navigation.ts";
import { MemoryPlatform } from "../../platform/memory.ts";
import { PlatformContext } from "../widgets/report/platformContext.ts";
import { MedBoardResult } from "./MedBoardResult.tsx";

import "@ionic/react/css/core.css";
import "../../theme/variables.css";

setupIonicReact({ mode: "md" });

const base = "http://127.0.0.1:9/";

/** Answers by path; every request's address is kept. An answer may be held until released. */
class FakeOverrides extends MyHttpOverrides {
  readonly urls: string[] = [];
  constructor(private readonly answer: (url: URL) => Promise<HttpAnswer>) {
    super();
  }
  override createHttpClient(): HttpClient {
    return {
      send: (request: HttpRequest) => {
        this.urls.push(request.url);
        return this.answer(new URL(request.url));
      },
      close: () => undefined,
    };
  }
  pathsOf(path: string): string[] {
    return this.urls.filter((u) => new URL(u).pathname === "/" + path);
  }
}

const json = (body: unknown): Promise<HttpAnswer> =>
  Promise.resolve({
    status: 200,
    contentType: "application/json; charset=utf-8",
    bytes: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
  });

const visit = {
  patient: "MARTIN Paul",
  age: "42",
  resultdata: [
    {
      chap: "Hématologie",
      rub: "Hémoglobine",
      val: "13,5",
      ant: "13",
      normes: "12-16",
      valbrut: 13.5,
      rubnum: 7,
      unit: "g/dl",
      fontbold: 0,
    },
    {
      chap: "Hématologie",
      rub: "Prélèvement externe",
      val: "voir compte rendu",
      typerub: "6",
      rubnum: 9,
    },
    {
      chap: "Biochimie",
      rub: "Commentaire",
      val: "",
      ant: "",
      normes: "",
      typerub: "1",
      valbrut: 0,
      rubnum: 4,
      unit: null,
    },
  ],
};

let navigation: {
  push: ReturnType<typeof vi.fn<(s: ScreenRender) => void>>;
  pop: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  navigation = { push: vi.fn(), pop: vi.fn(), logout: vi.fn() };
});

afterEach(() => {
  HttpOverrides.install(new MyHttpOverrides());
});

function standardAnswers(url: URL): Promise<HttpAnswer> {
  if (url.pathname === "/API/GetResultsMED") return json(visit);
  if (url.pathname === "/API/GetQrLink") {
    return Promise.resolve({
      status: 200,
      contentType: "text/plain",
      bytes: new TextEncoder().encode("https://lab.example/r.pdf"),
    });
  }
  return Promise.reject(new ConnectionFailure("not routed"));
}

async function open(answer: (url: URL) => Promise<HttpAnswer> = standardAnswers) {
  const fake = new FakeOverrides(answer);
  HttpOverrides.install(fake);
  const platform = new MemoryPlatform();
  const screen = await render(
    <IonApp>
      <PlatformContext.Provider value={platform}>
        <NavigationContext.Provider value={navigation as Navigation}>
          <MedBoardResult vinum="123-4567" panum="123-890" />
        </NavigationContext.Provider>
      </PlatformContext.Provider>
    </IonApp>,
  );
  return { screen, fake, platform };
}

const title = () => document.querySelector(".qv-mbr-title") as HTMLElement;

describe("MedBoardResult", () => {
  it("asks once for the visit and shows the patient over the age, exactly as sent", async () => {
    const { screen, fake } = await open();
    await expect.element(screen.getByText("MARTIN Paul")).toBeVisible();
    expect(fake.urls).toEqual([base + "API/GetResultsMED?vinum=123-4567"]);
    const [patient, age] = [...title().querySelectorAll("span")];
    expect([patient?.textContent, age?.textContent]).toEqual(["MARTIN Paul", "42"]);
    expect(getComputedStyle(patient as Element).fontWeight).toBe("700");
    expect(parseFloat(getComputedStyle(age as Element).fontSize)).toBeLessThan(
      parseFloat(getComputedStyle(patient as Element).fontSize),
    );
  });

  it("draws type-6 rows as red lines, and an empty row as a card with a bold title", async () => {
    const { screen } = await open();
    await expect.element(screen.getByText("Prélèvement externe")).toBeVisible();
    expect(screen.getByText("voir compte rendu").elements()).toHaveLength(0);
    expect(getComputedStyle(screen.getByText("Hémoglobine").element()).fontWeight).toBe("700");
    await screen.getByRole("button", { name: "Commentaire" }).click();
    await expect.element(screen.getByText("Anteriorité")).toBeVisible();
    expect(
      screen
        .getByRole("heading", { level: 2 })
        .elements()
        .map((h) => h.textContent),
    ).toEqual(["Hématologie", "Biochimie"]);
  });

  it("Historique pushes the chart with this screen's panum, prefix kept, and ismed 1", async () => {
    const { screen } = await open();
    await screen.getByRole("button", { name: "Commentaire" }).click();
    await screen.getByRole("button", { name: "Historique" }).click();
    const chart = navigation.push.mock.calls[0]?.[0]();
    expect(chart?.props).toEqual({
      panum: "123-890",
      rubnum: 4,
      rub: "Commentaire",
      unit: null,
      ismed: 1,
    });
  });

  it("has a back arrow that pops and no logout", async () => {
    const { screen } = await open();
    await screen.getByRole("button", { name: "Retour" }).click();
    expect(navigation.pop).toHaveBeenCalledOnce();
    expect(screen.getByRole("button", { name: "Se déconnecter" }).elements()).toHaveLength(0);
    expect(navigation.logout).not.toHaveBeenCalled();
  });

  it.each<[string, (url: URL) => Promise<HttpAnswer>]>([
    ["a connection failure", () => Promise.reject(new ConnectionFailure("refused"))],
    ["a body that is not JSON", () => json("<html>")],
    ["an answer without age", () => json({ patient: "P", resultdata: [] })],
    ["a numeric age", () => json('{"patient":"P","age":42,"resultdata":[{"chap":"A","rub":"x"}]}')],
    ["an array", () => json([visit])],
  ])("leaves the title and the list empty after %s", async (_, answer) => {
    const { screen, fake } = await open(answer);
    await vi.waitFor(() => expect(fake.urls).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(title().textContent).toBe("");
    expect(document.querySelectorAll(".qv-result-line")).toHaveLength(0);
    await expect.element(screen.getByRole("button", { name: "Retour" })).toBeVisible();
  });

  it("hands the report buttons vinum, panum and the patient", async () => {
    const { screen, fake, platform } = await open();
    await expect.element(screen.getByText("MARTIN Paul")).toBeVisible();
    await screen.getByRole("button", { name: "Partager" }).click();
    await vi.waitFor(() =>
      expect(fake.pathsOf("API/GetQrLink")).toEqual([
        base + "API/GetQrLink?VINUM=123-4567&PANUM=123-890",
      ]),
    );
    await vi.waitFor(() =>
      expect(platform.shared.map((s) => s.subject)).toEqual(["Résultats d'analysesMARTIN Paul"]),
    );
  });
});
