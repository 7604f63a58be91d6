import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The folders of src/ and the folders each may import from: the arrows point one
// way, so a wrong import fails the lint. Tests and src/test may import anything.
const layers = {
  "pages/screens": [
    "pages/widgets",
    "pages/report",
    "hooks",
    "api",
    "models",
    "navigation",
    "theme",
    "ionic",
  ],
  "pages/report": ["api", "platform", "models", "hooks"],
  "pages/widgets": ["models", "hooks", "ionic", "theme"],
  // The app's own Ionic set-up and the first load's element wrappers: below the widgets.
  ionic: [],
  hooks: ["platform"],
  navigation: ["config"],
  api: ["wire", "models", "config"],
  models: ["wire"],
  platform: [],
  wire: [],
  config: [],
};
const appFolders = [...Object.keys(layers), "theme", "test"];
const folderName = (folder) => folder.split("/").at(-1);
// Relative specifiers only (the app has no path aliases): "../../api/x.ts" reaches api.
const reaching = (folders) => `^(\\./|(\\.\\./)+)(pages/)?(${folders.map(folderName).join("|")})/`;
const react =
  "^(react|react-dom|@ionic/react|react-chartjs-2|@maskito/react|@tanstack/react-virtual)(/|$)";
const noReact = ["api", "models", "wire", "platform", "config"];

// The folders at the root, and the arrows between them: protocol/ imports
// nothing of the others; the app and the reference server are peers that meet
// only in protocol/ (check-server, in scripts/, may import the app's readers:
// that is its point); the testing home serves the tests alone; e2e/ is
// imported by nothing outside it.
const climbingTo = (folders) => `^(\\.\\./)+(${folders.join("|")})/`;
const srcRootPatterns = [
  {
    regex: climbingTo(["server", "e2e", "bench", "scripts", "android", "testing"]),
    message: "src/ imports protocol/ and itself only (its tests may also import testing/).",
  },
  {
    // The answers' schemas are built by calls a bundle cannot drop: the app takes their types alone.
    regex: "^(\\.\\./)+protocol/answers\\.ts$",
    allowTypeImports: true,
    message: "The app imports protocol/answers.ts for its types only.",
  },
];

function zonePatterns(folder, allowed) {
  const forbidden = appFolders.filter((f) => f !== folder && !allowed.includes(f));
  const patterns = [
    ...srcRootPatterns,
    {
      regex: reaching(forbidden),
      message: `src/${folder} may import only from ${allowed.map((a) => "src/" + a).join(", ") || "itself"}.`,
    },
    // The app's entry files sit at the top of src/ and are imported by nobody.
    { regex: "^(\\.\\./)+(main|MyApp)\\.tsx?$", message: "Nothing imports the app's entry." },
  ];
  if (noReact.includes(folder)) {
    patterns.push({ regex: react, message: `src/${folder} never imports React.` });
  }
  return patterns;
}

// What a fresh page loads before sign-in: the root and the login screen. A
// module holding every Ionic component or every icon would bring all of them
// into it; they come with the screens behind sign-in (see src/ionic/leanIonic.tsx).
const firstLoad = {
  "": ["src/MyApp.tsx", "src/main.tsx"],
  ionic: ["src/ionic/leanIonic.tsx", "src/ionic/setup.ts"],
  // The root owns the chart code's loader for the launch; the chart itself stays behind sign-in.
  "pages/screens": ["src/pages/screens/LoginPage.tsx", "src/pages/screens/chart/chartCode.ts"],
  "pages/widgets": [
    "src/pages/widgets/Login*.tsx",
    "src/pages/widgets/loginIcons.ts",
    "src/pages/widgets/curvedheader.tsx",
    "src/pages/widgets/codeMask.ts",
  ],
};
const firstLoadPattern = {
  regex: "^(@ionic/react|ionicons/icons|@capacitor/[^/]+)$",
  message:
    "The first load takes its Ionic pieces from src/ionic/leanIonic.tsx, and no platform plugin.",
};

/** One zone: `files` may not import what `patterns` match. */
const zone = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { "no-restricted-imports": ["error", { patterns }] },
});

function rootZones() {
  const reachesE2e = {
    regex: climbingTo(["e2e"]),
    message: "Nothing outside e2e/ imports the journeys: shared fakes live in testing/.",
  };
  return [
    zone(
      ["src/**/*.test.{ts,tsx}", "src/test/**/*.{ts,tsx}"],
      [
        {
          regex: climbingTo(["server", "e2e", "bench", "scripts", "android"]),
          message: "The app's tests take their fakes and builders from testing/.",
        },
      ],
    ),
    zone(
      ["protocol/**/*.ts"],
      [
        { regex: "^\\.\\./", message: "protocol/ imports nothing outside itself." },
        {
          regex: "^(?!typebox(/|$))[^.]",
          message: "protocol/ has no React and no I/O: it imports TypeBox alone.",
        },
      ],
      ["protocol/**/*.test.ts"],
    ),
    zone(
      ["testing/**/*.ts"],
      [
        {
          regex: climbingTo(["src", "server", "e2e", "bench", "scripts", "android"]),
          message: "testing/ is built on protocol/ alone.",
        },
      ],
    ),
    zone(
      ["server/**/*.ts"],
      [
        {
          regex: climbingTo(["src", "e2e", "bench", "scripts", "android", "testing"]),
          message: "The reference server is the app's peer: it meets the app in protocol/ alone.",
        },
      ],
      ["server/**/*.test.ts"],
    ),
    zone(
      ["server/**/*.test.ts"],
      [
        {
          regex: climbingTo(["src", "e2e", "bench", "scripts", "android"]),
          message: "The server's tests stay on the server's side (and protocol/, testing/).",
        },
      ],
    ),
    zone(["bench/**/*.ts", "scripts/**/*.ts", "android/*.test.ts"], [reachesE2e]),
  ];
}

const importZones = [
  ...Object.entries(layers).map(([folder, allowed]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: zonePatterns(folder, allowed) }] },
  })),
  ...Object.entries(firstLoad).map(([folder, files]) => ({
    files,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...(folder === "" ? srcRootPatterns : zonePatterns(folder, layers[folder])),
            firstLoadPattern,
          ],
        },
      ],
    },
  })),
  ...rootZones(),
];

export default tseslint.config(
  {
    ignores: [
      "node_modules",
      "dist",
      "dist-e2e",
      "android/**/*",
      "!android/*.test.ts",
      "coverage",
      "test-results",
      "playwright-report",
      "data",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-confusing-void-expression": "off",
      "no-console": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app is not built with the React Compiler, and the virtualiser re-renders its list itself.
      "react-hooks/incompatible-library": "off",
    },
  },
  {
    // The one line the app logs.
    files: ["src/platform/diagnosticLog.ts"],
    rules: { "no-console": "off" },
  },
  {
    // No import cycles anywhere: a dynamic import or a type-only import closes a cycle too.
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: { "import-x/extensions": [".ts", ".tsx", ".js"] },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  ...importZones,
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
