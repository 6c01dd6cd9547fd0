// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { callHook, type page, share } from "./registry.js";

describe("the page registry's hooks", () => {
  it("calls a hook that is there, and warns once through the log relay for one that is not", () => {
    const call = vi.fn(() => Promise.resolve(null));
    // The channel must be in place before the first miss, since callHook marks the name as warned
    // before relaying it.
    share("channel", { call } as unknown as typeof page.channel);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    callHook("openFile", "/tmp/a");
    // Warnings are remembered by hook name alone, so a different path adds no second entry.
    callHook("openFile", "/tmp/b");
    expect(call.mock.calls).toEqual([["log", { level: "warn", text: "openFile is not available yet" }]]);
    const open = vi.fn();
    share("openFile", open);
    callHook("openFile", "/tmp/c", "c");
    expect(open).toHaveBeenCalledWith("/tmp/c", "c");
    // The window property is a getter that reads page.openFile.
    expect((window as unknown as { openFile: unknown }).openFile).toBe(open);
    warned.mockRestore();
  });
});
