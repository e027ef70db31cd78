/*
 * Fixes the text that the app's error classes produce and the text `errorText` draws from whatever
 * was thrown. The class cases compare the string form, the bare message and the name separately,
 * since the string form carries a prefix that the message must not. The `errorText` cases then
 * cover those classes, built-in errors and thrown values that are not errors at all.
 */
import { describe, expect, it } from "vitest";
import {
  AppException,
  ArgumentError,
  errorText,
  FormatException,
  StateError,
  UnsupportedError,
  ValueRangeError,
} from "@/utils/errors";

describe("error text forms", () => {
  // Each row gives the error, its string form, its message and its name. A missing message and an
  // empty one differ only in the string form: `Exception` against `Exception: `, while `message`
  // is empty in both.
  it.each([
    [new StateError("closed"), "Bad state: closed", "closed", "StateError"],
    [new AppException("boom"), "Exception: boom", "boom", "AppException"],
    [new AppException(), "Exception", "", "AppException"],
    [new AppException(""), "Exception: ", "", "AppException"],
    [new ArgumentError("bad id"), "Invalid argument(s): bad id", "bad id", "ArgumentError"],
    [new ArgumentError(), "Invalid argument(s)", "", "ArgumentError"],
    [
      new ValueRangeError("index 5 out of 0..3"),
      "RangeError: index 5 out of 0..3",
      "index 5 out of 0..3",
      "ValueRangeError",
    ],
    [
      new UnsupportedError("Infinity or NaN toInt"),
      "Unsupported operation: Infinity or NaN toInt",
      "Infinity or NaN toInt",
      "UnsupportedError",
    ],
    [
      new FormatException("Invalid date format"),
      "FormatException: Invalid date format",
      "Invalid date format",
      "FormatException",
    ],
    [new FormatException(), "FormatException", "", "FormatException"],
    [
      new FormatException("Invalid date format", "2026-13-01"),
      "FormatException: Invalid date format\n2026-13-01",
      "Invalid date format",
      "FormatException",
    ],
  ])("%s", (error, text, message, name) => {
    // The explicit call, `String` and a template literal must all give the same text.
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error.message).toBe(message);
    expect(error.name).toBe(name);
    expect(error).toBeInstanceOf(Error);
  });

  it("cuts a long FormatException source to 75 characters and an ellipsis", () => {
    // At 79 characters the source is cut to 75 plus three dots, 78 in all. A source of exactly 78
    // therefore stays whole, as cutting it would save nothing.
    const source = "x".repeat(79);
    expect(new FormatException("bad", source).toString()).toBe(`FormatException: bad\n${"x".repeat(75)}...`);
    expect(new FormatException("bad", "y".repeat(78)).toString()).toBe(
      `FormatException: bad\n${"y".repeat(78)}`,
    );
  });

  it("keeps a subclass's own name and the exception form", () => {
    // The prefix must not be built from `name`: a subclass changes its name, yet its text still
    // starts with `Exception`.
    class RouteException extends AppException {
      override readonly name = "RouteException";
    }
    const error = new RouteException("no route");
    expect(error.toString()).toBe("Exception: no route");
    expect(error.name).toBe("RouteException");
    expect(error).toBeInstanceOf(AppException);
  });

  it("carries a cause", () => {
    const cause = new Error("socket closed");
    expect(new AppException("upload failed", { cause }).cause).toBe(cause);
  });
});

describe("errorText", () => {
  // Stands for an error class from elsewhere that writes its own text, which `errorText` has to
  // keep.
  class CodedError extends Error {
    override toString(): string {
      return `E42: ${this.message}`;
    }
  }

  // Built-in errors give their message alone, so a `TypeError` reads `not a function` without the
  // class name in front. Null and undefined have no `toString` to call, yet must still give text.
  it.each([
    ["a StateError", new StateError("closed"), "Bad state: closed"],
    ["an AppException", new AppException("boom"), "Exception: boom"],
    ["a bare AppException", new AppException(), "Exception"],
    ["an error with its own toString", new CodedError("x"), "E42: x"],
    ["a plain Error", new Error("plain"), "plain"],
    ["a built-in TypeError", new TypeError("not a function"), "not a function"],
    ["a string", "just text", "just text"],
    ["a number", 42, "42"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
    ["an object", { toString: () => "custom" }, "custom"],
  ])("%s", (_label, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });
});
