// The head of the protocol document (docs/protocol.openapi.json); its paths
// come from the route schemas.

import type { FastifyDynamicSwaggerOptions, SwaggerTransform } from "@fastify/swagger";
import type { FastifySwaggerUiOptions } from "@fastify/swagger-ui";
import { MAX_PAGE } from "./routes/visitLists.ts";

/**
 * These texts go word for word into the committed protocol document, which a test compares as a
 * whole, so after an edit here the document must be written anew. The description's entries become
 * lines of one text, the empty one separating the introduction from the list. A route joins a
 * group by carrying one of the tag names below, as the evolution route does with "results".
 */
export const PROTOCOL_INFO: NonNullable<FastifyDynamicSwaggerOptions["openapi"]> = {
  openapi: "3.1.0",
  info: {
    title: "Quorvia results server protocol",
    version: "1.0.0",
    description: [
      "The ten exchanges that the Quorvia app has with a laboratory's results server, as the app reads them, and the report download.",
      "",
      '- Every address is the app\'s server base address (https, ending in "/") followed by the path as written here, without its leading "/". Paths are case-sensitive: "api" and "API" both occur.',
      '- GET requests carry no body and no header of the app\'s own. Query keys are sent in the order listed; every value is percent-encoded as RFC 3986 asks of a query component (letters, digits, "-", ".", "_" and "~" as they are, everything else, a space included, as %XX of its UTF-8 bytes: a "+" is a plus sign, never a space).',
      '- The three sign-ins are POST requests with exactly the headers "Content-Type: application/json; charset=utf-8" and "Accept: application/json" and a compact JSON body. Statuses 200 and 400 are read alike; any other status fails the call. The visit lists read only a 200 answer. The other exchanges do not examine the status: their body is read whatever it is.',
      "- Answers are decoded by the charset of their Content-Type: utf-8 strictly, us-ascii strictly, anything else (or none) as ISO-8859-1. JSON is parsed strictly; a body that is not JSON, or not of the form given here, is an answer the app cannot read.",
      "- The protocol carries no session token: after sign-in, each request names the patient, visit, doctor or administrator only by the numbers in its query.",
      '- Beside each answer member, "x-app-type" is the type the app tests ("integer": written without a fraction or an exponent; "wholeNumberOrText": a whole number however written, or text), "x-app-nullable" says null is allowed too, and "x-app-absent" and "x-app-wrong" what the app does when the member is missing or of another type ("refused": the answer cannot be used; "fine": nothing is lost). "x-app-bad-element" is the same for an element of an array.',
    ].join("\n"),
  },
  servers: [
    {
      url: "{base}",
      description: "The app's server base address",
      variables: { base: { default: "https://results.lab.example/" } },
    },
  ],
  tags: [
    { name: "sign-in", description: "Access code and password, one exchange per tab and role" },
    { name: "visit lists", description: "Pages of the doctors' and administrators' visit lists" },
    { name: "results", description: "Visits, results and the evolution of an analysis" },
    { name: "report", description: "The visit's PDF report: its address, then its bytes" },
  ],
};

/**
 * The document types a query value as what it stands for; the server reads
 * every value from its text (the query holds nothing else) and checks that
 * text against the route's pattern.
 */
const DOCUMENTED_QUERY: Record<string, object> = {
  page: { type: "integer", minimum: 1, maximum: MAX_PAGE, examples: [1] },
};

/**
 * Rewrites a route's query schema for the document only. The route's own schema object is not
 * modified, so requests are still validated as text against its pattern. Changing it in place
 * would put an integer type where the parser delivers strings.
 */
export const documentRoute: SwaggerTransform = ({ schema, url }) => {
  const query = schema.querystring as { properties?: Record<string, object> } | undefined;
  const properties = query?.properties;
  // Routes without a query, or with no key listed in DOCUMENTED_QUERY, go through unchanged.
  if (!properties || !Object.keys(properties).some((key) => key in DOCUMENTED_QUERY)) {
    return { schema, url };
  }
  // Entries are rebuilt in their original order, since the document promises that keys are listed
  // in the order they are sent.
  const documented = Object.fromEntries(
    Object.entries(properties).map(([key, value]) => {
      const as = DOCUMENTED_QUERY[key];
      const description = (value as { description?: unknown }).description;
      // The replacement drops the text rules (type string, maxLength, pattern) and keeps only the
      // description. So "page" becomes an integer from 1 to MAX_PAGE with example 1, still
      // described in the route's words. Other keys keep their schema as it is.
      return [key, as ? { ...as, ...(description === undefined ? {} : { description }) } : value];
    }),
  );
  // Spreading the old query keeps its other members, such as "required", so a documented key stays
  // as mandatory as it was.
  return { schema: { ...schema, querystring: { ...query, properties: documented } }, url };
};

/**
 * The page at /docs: its "Try it out" goes to the server that shows the page,
 * first in the list; the document's own base address follows.
 */
export const DOCS_PAGE: FastifySwaggerUiOptions = {
  routePrefix: "/docs",
  transformSpecificationClone: true,
  transformSpecification: (document, request) => ({
    ...document,
    servers: [
      { url: `${request.protocol}://${request.host}`, description: "This server" },
      ...((document.servers as unknown[] | undefined) ?? []),
    ],
  }),
};
