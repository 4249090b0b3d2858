import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

const reference = (bytes: Uint8Array) => createHash("md5").update(bytes).digest("hex");

describe("md5Hex", () => {
  // Lengths at each edge of the padding: the length field fits in the last block or needs one more.
  it.each([0, 1, 3, 4, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])("agrees with node's MD5 on %i bytes", (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(md5Hex(bytes)).toBe(reference(bytes));
  });

  it("agrees with node's MD5 on any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => md5Hex(bytes) === reference(bytes)),
      { numRuns: 300 },
    );
  });
});
