/*
 * Runs the back handlers through addBackHandler and dispatchBack alone: who is asked, in what
 * order, and what removal leaves behind. The handlers sit in a list the module keeps, so the case
 * expecting false needs to start with no handler left that returns true.
 */
import { describe, expect, it } from "vitest";
import { addBackHandler, dispatchBack } from "./back-handler";

describe("back handlers", () => {
  it("asks the newest first and stops at the first that takes it", () => {
    const asked: string[] = [];
    const handler = (name: string, takes: boolean) => () => {
      asked.push(name);
      return takes;
    };
    addBackHandler(handler("oldest", true));
    addBackHandler(handler("middle", true));
    const removeNewest = addBackHandler(handler("newest", false));

    expect(dispatchBack()).toBe(true);
    expect(asked).toEqual(["newest", "middle"]);

    // With "newest" gone, "middle" is asked first and takes the action, so "oldest" is still not
    // reached.
    removeNewest();
    asked.length = 0;
    dispatchBack();
    expect(asked).toEqual(["middle"]);
  });

  it("reports false when nobody takes it, and removal is idempotent", () => {
    const remove = addBackHandler(() => false);
    expect(dispatchBack()).toBe(false);
    remove();
    remove();
    expect(dispatchBack()).toBe(false);
  });

  it("removes only the handler it was given when the same one was added twice", () => {
    let calls = 0;
    const handler = () => {
      calls++;
      return false;
    };
    // Each call wraps the function in an entry of its own and removal goes by that entry, so one
    // of the two stays. Since the handler returns false, two left entries would both be asked and
    // give 2.
    addBackHandler(handler);
    const second = addBackHandler(handler);
    second();
    dispatchBack();
    expect(calls).toBe(1);
  });
});
