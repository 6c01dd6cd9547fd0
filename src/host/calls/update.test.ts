import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchLatestRelease, releasesUrl } from "./update.js";

describe("releases API address", () => {
  it.each([
    [undefined, "https://api.github.com/repos/Quendimar/zentyr-ui/releases/latest"],
    ["", "https://api.github.com/repos/Quendimar/zentyr-ui/releases/latest"],
    ["ghe.example.com:8443", "https://ghe.example.com:8443/repos/Quendimar/zentyr-ui/releases/latest"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000/repos/Quendimar/zentyr-ui/releases/latest"],
  ])("%j gives %s", (setting, url) => {
    expect(releasesUrl(setting).href).toBe(url);
  });

  it.each(["http://api.github.com", "ftp://127.0.0.1", "file:///etc/passwd"])("refuses %s", (setting) => {
    expect(() => releasesUrl(setting)).toThrow();
  });
});

describe("the latest-release request against a loopback fake", () => {
  type Reply = (res: ServerResponse) => void;
  let reply: Reply;
  let seen: { url?: string; agent?: string }[] = [];
  let server: Server;
  let url: URL;
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url, agent: req.headers["user-agent"] });
      reply(res);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = releasesUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  beforeEach(() => {
    seen = [];
  });

  const json =
    (status: number, body: unknown): Reply =>
    (res) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
    };

  it("asks for the release with the program's User-Agent and gives its tag and page", async () => {
    reply = json(200, {
      tag_name: "v2.3.0",
      html_url: "https://github.com/Quendimar/zentyr-ui/releases/tag/v2.3.0",
      body: "notes",
    });
    expect(await fetchLatestRelease(url)).toEqual({
      tag_name: "v2.3.0",
      html_url: "https://github.com/Quendimar/zentyr-ui/releases/tag/v2.3.0",
    });
    expect(seen).toEqual([
      { url: "/repos/Quendimar/zentyr-ui/releases/latest", agent: "Zentyr-UI UpdateChecker" },
    ]);
  });

  it.each([
    ["a 500 fails with the body", json(500, "upstream exploded"), /^upstream exploded$/],
    ["a 403 fails with the body", json(403, { message: "API rate limit exceeded" }), /rate limit/],
    ["a long error body is cut", json(502, "x".repeat(100000)), /^x{4000}$/],
    ["a body that is not JSON", json(200, "<html>captive portal</html>"), /JSON|Unexpected token/],
    ["a reply without a tag", json(200, { name: "2.3.0" }), /no tag_name/],
    ["a reply that is not a record", json(200, "null"), /no tag_name/],
  ])("%s", async (_what, r, message) => {
    reply = r;
    await expect(fetchLatestRelease(url)).rejects.toThrow(message);
  });

  it("reports a 404 as soon as its status arrives, without waiting for the body", async () => {
    reply = (res) => {
      res.writeHead(404, { "content-type": "text/plain" });
      res.write("not found, and this body never ends");
    };
    const started = Date.now();
    await expect(fetchLatestRelease(url, 10000)).rejects.toThrow("Got 404 (Not Found) response from server");
    // Well before the request's own time-out.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("drops a release page that is not an https address", async () => {
    reply = json(200, { tag_name: "v9.9.9", html_url: "javascript:alert(1)" });
    expect((await fetchLatestRelease(url)).html_url).toBe("");
  });

  it("fails on a silent server after its time-out and on a refused connection", async () => {
    reply = () => {};
    await expect(fetchLatestRelease(url, 300)).rejects.toThrow(
      /No answer from 127\.0\.0\.1:\d+ within 0\.3 s/,
    );
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(fetchLatestRelease(releasesUrl(`http://127.0.0.1:${port}`))).rejects.toThrow(/ECONNREFUSED/);
  });
});
