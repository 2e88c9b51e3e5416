import { describe, expect, it } from "vitest";
import { isStoreUnavailable } from "./faults.ts";

const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("a store error", () => {
  it.each([
    ["a refused connection", withCode("ECONNREFUSED"), true],
    [
      "a server shutting down",
      withCode("57P01", "terminating connection due to administrator command"),
      true,
    ],
    ["a server still starting", withCode("57P03", "the database system is starting up"), true],
    ["a connection exception", withCode("08006"), true],
    ["a replica that takes no writes", withCode("25006"), true],
    ["a conflict lost on every try", withCode("40001"), true],
    ["a connection ended under a statement", new Error("Connection terminated unexpectedly"), true],
    ["every address refused", new AggregateError([withCode("ECONNREFUSED")], ""), true],
    ["a busy SQLite file", withCode("SQLITE_BUSY_SNAPSHOT"), true],
    ["a duplicate key", withCode("23505", "duplicate key value violates unique constraint"), false],
    ["a syntax error", withCode("42601"), false],
    ["a fault of the code", new TypeError("undefined is not a function"), false],
    ["not an error", "ECONNREFUSED", false],
  ])("%s: the store cannot serve for now, %s", (_, err, unavailable) => {
    expect(isStoreUnavailable(err)).toBe(unavailable);
  });
});
