// The stand-ins an end-to-end run of the packaged shell gets: a core that relays commands to
// the probe page and its reports back, the probe page itself, and the desktop tools (zenity,
// yad, xdg-open) that record how they were called.

// The core: prints its port line like the engine, and relays. A test POSTs /command {name,
// args}; the page long-polls /next, runs it and POSTs /report; the test's request answers
// with the report.
export const fakeCore = (node: string) => `#!${node}
const http = require("http");
const fs = require("fs");
// A core that cannot start: the test puts this file in place before it kills the running one.
if (fs.existsSync(process.env.MACRO_V2_DB_PATH + ".refuse")) {
  console.error("refusing to start");
  process.exit(3);
}
const queue = [];
const pollers = [];
const waiting = new Map();
let nextId = 1;
const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "GET, POST" };
function deliver() {
  while (queue.length > 0 && pollers.length > 0) {
    const res = pollers.shift();
    if (res.writableEnded || res.destroyed) continue;
    res.writeHead(200, { ...cors, "Content-Type": "application/json" });
    res.end(JSON.stringify(queue.shift()));
  }
}
function body(req) {
  return new Promise((resolve) => { let text = ""; req.on("data", (c) => (text += c)); req.on("end", () => resolve(text)); });
}
const server = http.createServer(async (req, res) => {
  const url = new URL(req.url, "http://127.0.0.1");
  if (req.method === "OPTIONS") return res.writeHead(204, cors).end();
  // The page's side needs the launch token, as with the engine: a page of another run never
  // takes this run's commands.
  if ((url.pathname === "/next" || url.pathname === "/report") && url.searchParams.get("token") !== (process.env.MACRO_V2_TOKEN || "")) {
    return res.writeHead(403, cors).end();
  }
  if (url.pathname === "/next") {
    pollers.push(res);
    req.on("close", () => { const i = pollers.indexOf(res); if (i >= 0) pollers.splice(i, 1); });
    setTimeout(() => { if (!res.writableEnded) { const i = pollers.indexOf(res); if (i >= 0) pollers.splice(i, 1); res.writeHead(200, cors).end("{}"); } }, 15000);
    return deliver();
  }
  if (url.pathname === "/report") {
    const report = JSON.parse(await body(req));
    const test = waiting.get(report.id);
    waiting.delete(report.id);
    if (test) test.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(report));
    return res.writeHead(204, cors).end();
  }
  if (url.pathname === "/command") {
    const command = { id: nextId++, ...JSON.parse(await body(req)) };
    waiting.set(command.id, res);
    queue.push(command);
    return deliver();
  }
  if (url.pathname === "/token") return res.writeHead(200, cors).end(process.env.MACRO_V2_TOKEN || "");
  res.writeHead(404, cors).end();
});
process.on("SIGTERM", () => { server.close(); server.closeAllConnections(); process.exit(0); });
// Like the engine: gone with the shell, however the shell ended.
const parent = process.ppid;
setInterval(() => { try { process.kill(parent, 0); } catch { process.exit(0); } }, 500).unref();
server.once("listening", () => {
  fs.writeFileSync(process.env.MACRO_V2_DB_PATH + ".pid", String(process.pid));
  console.log("MACRO_V2_CORE_PORT=" + server.address().port);
});
// Like the engine: a port taken since the shell's probe gives way to one the system picks.
server.once("error", () => server.listen(0, "127.0.0.1"));
server.listen(Number(process.env.MACRO_V2_PORT), "127.0.0.1");
`;

// The inline script must be refused by the window's policy; page.js reports whether it ran.
export const probeHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title>
<script>window.inlineRan = true;</script>
<script defer src="page.js"></script></head><body><h1>Vorlix probe</h1></body></html>`;

/**
 * Runs in the probe page as an endless loop: take one command from the core's /next, run the
 * action of that name, and post its result or error to /report under the same id, which is how the
 * core finds the waiting test. A poll that timed out brings {} without an id and is simply
 * repeated; a failed one waits 200 ms first. An undefined result becomes null, because JSON would
 * drop the key. The go action only notes the address: the page leaves after its report is posted,
 * or the test would get no answer. Reading pushes empties them; violations stay.
 */
export const probeJs = `(async () => {
  const bridge = window.shellBridge;
  const violations = [];
  document.addEventListener("securitypolicyviolation", (e) => violations.push({ directive: e.effectiveDirective, policy: e.originalPolicy, disposition: e.disposition }));
  const pushes = [];
  if (bridge) {
    for (const [name, channel] of [["onUiScaleChanged", "ui-scale-changed"], ["onUpdateDownloadProgress", "update-download-progress"], ["onUpdateDownloadEnded", "update-download-ended"]]) {
      if (bridge[name]) bridge[name]((value) => pushes.push([channel, value]));
    }
  }
  const port = bridge ? await bridge.getBackendPort() : 0;
  const core = "http://127.0.0.1:" + port;
  const token = "?token=" + (bridge ? await bridge.getCoreToken() : "");
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  let leaving = null;
  const actions = {
    hello: async () => ({
      operations: bridge ? Object.keys(bridge) : null,
      frozen: bridge ? Object.isFrozen(bridge) : null,
      port,
      tokenMatches: bridge ? (await bridge.getCoreToken()) === (await (await fetch(core + "/token")).text()) : null,
      version: bridge ? await bridge.getAppVersion() : null,
      inlineRan: window.inlineRan === true,
      href: location.href,
    }),
    call: ({ op, args }) => bridge[op](...(args || [])),
    pushes: () => pushes.splice(0),
    metrics: () => ({ innerWidth, innerHeight, outerWidth, outerHeight, devicePixelRatio }),
    evalRuns: () => { try { return eval("1 + 1") === 2; } catch { return false; } },
    violations: () => violations.slice(),
    follow: async ({ href, target }) => {
      const link = document.createElement("a");
      link.href = href;
      if (target) link.target = target;
      document.body.append(link);
      link.click();
      await pause(400);
      return location.href;
    },
    open: ({ url }) => String(window.open(url)),
    // A mark that only a load of the page again would lose.
    mark: ({ value }) => ((window.mark = value), true),
    readMark: () => window.mark ?? null,
    // What a page left alone with a dead core does: ask its stream again and again.
    hammer: async ({ ms }) => {
      setInterval(() => fetch(core + "/sse/events" + token).catch(() => {}), ms);
      return true;
    },
    // Whether a request to another place on this machine leaves the page.
    beacon: async ({ url }) => {
      try {
        await fetch(url, { mode: "no-cors" });
        return "sent";
      } catch {
        return "refused";
      }
    },
    // The page's own document, as a blob: or a data: address, in the main frame.
    leaveFor: async ({ kind }) => {
      const html = "<!doctype html><title>elsewhere</title><h1>elsewhere</h1>";
      location.href = kind === "blob" ? URL.createObjectURL(new Blob([html], { type: "text/html" })) : "data:text/html," + encodeURIComponent(html);
      await pause(800);
      return location.href;
    },
    // The page hands the operation itself to a promise: no script of its own is below the call.
    deferredCall: () => Promise.resolve().then(bridge.getBackendPort).then((port) => "answered " + port, (error) => String(error.message)),
    // Leaves for another page once this one stopped taking commands.
    go: ({ href }) => ((leaving = href), true),
    // An empty frame, made and read at once: what of the shell's binding it still holds.
    emptyFrame: () => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      return { bridge: typeof frame.contentWindow.shellBridge, bindings: Object.getOwnPropertyNames(frame.contentWindow).filter((n) => n.startsWith("__vorlix")).length };
    },
    frameBridge: () => new Promise((resolve) => {
      addEventListener("message", (e) => resolve(e.data), { once: true });
      const frame = document.createElement("iframe");
      frame.src = "frame.html";
      document.body.append(frame);
    }),
    saveFiles: ({ files }) => bridge.saveFiles(files.map((f) => ({ name: f.name, bytes: new TextEncoder().encode(f.text) }))),
  };
  for (;;) {
    let command;
    try {
      command = await (await fetch(core + "/next" + token)).json();
    } catch {
      await pause(200);
      continue;
    }
    if (!command.id) continue;
    let report;
    try {
      const action = actions[command.name];
      if (!action) throw new Error("no such action: " + command.name);
      report = { id: command.id, result: (await action(command.args || {})) ?? null };
    } catch (error) {
      report = { id: command.id, error: String((error && error.message) || error) };
    }
    await fetch(core + "/report" + token, { method: "POST", body: JSON.stringify(report) }).catch(() => {});
    if (leaving) {
      location.href = leaving;
      return;
    }
  }
})();`;

/**
 * The document the frameBridge action loads into a frame, to see what of the shell's binding
 * reaches a subframe. The action asks for it as frame.html and it asks for frame.js in turn, so
 * both texts must be stored under these names beside the probe page. The script is a file of its
 * own because the built page's content policy allows no inline scripts; written inline it could be
 * refused, and frameBridge would then wait for a message that does not come.
 */
export const frameHtml = `<!doctype html><html><head><meta charset="utf-8"><script defer src="frame.js"></script></head><body></body></html>`;
/**
 * Reports to the parent page, where frameBridge has set its listener before adding the frame and
 * resolves with the first message. A frame without the binding sends bridge "undefined" and
 * bindings 0. The type is sent instead of the bridge itself, since an object holding functions
 * cannot be posted. getOwnPropertyNames also finds properties hidden from enumeration, which
 * Object.keys would miss. The emptyFrame action returns the same two fields, but reads them from
 * outside at once, before any document is loaded. The target "*" is needed because a page from a
 * file address has no origin that could be named.
 */
export const frameJs = `parent.postMessage({ bridge: typeof window.shellBridge, bindings: Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vorlix")).length }, "*");`;

// Records every call as a JSON line. Questions answer FAKE_ZENITY_QUESTION (default 1, the
// second button); the folder picker answers FAKE_ZENITY_FOLDER, or is cancelled.
export const fakeZenity = (node: string, record: string) => `#!${node}
const args = process.argv.slice(2);
require("fs").appendFileSync(${JSON.stringify(record)}, JSON.stringify({ tool: "zenity", args }) + "\\n");
if (args.includes("--question")) process.exit(Number(process.env.FAKE_ZENITY_QUESTION || 1));
if (args.includes("--file-selection")) {
  if (!process.env.FAKE_ZENITY_FOLDER) process.exit(1);
  console.log(process.env.FAKE_ZENITY_FOLDER);
}
process.exit(0);
`;

// A tray icon whose menu the test uses by writing "open" or "quit" lines into a control file.
// Like yad, it writes its settings file into the config folder at every start.
export const fakeYad = (node: string, record: string, control: string) => `#!${node}
const fs = require("fs");
const path = require("path");
fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify({ tool: "yad", args: process.argv.slice(2) }) + "\\n");
const config = process.env.XDG_CONFIG_HOME || path.join(require("os").homedir(), ".config");
fs.mkdirSync(config, { recursive: true });
fs.writeFileSync(path.join(config, "yad.conf"), "[General]\\n");
let seen = 0;
setInterval(() => {
  let text = "";
  try { text = fs.readFileSync(${JSON.stringify(control)}, "utf8"); } catch { return; }
  if (text.length > seen) { process.stdout.write(text.slice(seen)); seen = text.length; }
}, 50);
process.stdin.on("data", (d) => { if (String(d).includes("quit")) process.exit(0); });
process.stdin.on("end", () => process.exit(0));
`;

/**
 * Takes the place of xdg-open: it opens nothing, adds one line to the record and ends with
 * success. Called with "a" and "b" it writes {"tool":"xdg-open","args":["a","b"]}; the tool field
 * keeps its lines apart from those of the other fakes when they share a record. The record path
 * goes in through JSON.stringify, so blanks, quotes or backslashes in it still give a valid string
 * in the script. The line end needs its double backslash: with a single one, a real line break
 * would land inside the script's string literal and the script would not parse.
 */
export const fakeOpener = (node: string, record: string) => `#!${node}
require("fs").appendFileSync(${JSON.stringify(record)}, JSON.stringify({ tool: "xdg-open", args: process.argv.slice(2) }) + "\\n");
`;
