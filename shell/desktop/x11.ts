// Just enough of the X11 protocol to ask the display two things no Debian tool answers from a
// script: whether a tray host owns the system tray selection, and which window is active.
// Local displays only (the Unix socket); anything else counts as unknown.
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

/**
 * The number stays text because it is compared with the text number of an authority entry; the
 * screen becomes a number because it indexes the roots.
 */
export interface LocalDisplay {
  socketPath: string;
  number: string;
  screen: number;
}

/**
 * The pattern is anchored at both ends, so a value with a host name before the colon gives null,
 * as do an empty and an undefined one. ":1.2" gives socket /tmp/.X11-unix/X1, number "1" and
 * screen 2; ":0" gives screen 0.
 */
export function parseDisplay(value: string | undefined): LocalDisplay | null {
  const match = /^(?:unix)?:(\d+)(?:\.(\d+))?$/.exec(value ?? "");
  if (!match) return null;
  return { socketPath: `/tmp/.X11-unix/X${match[1]}`, number: match[1]!, screen: Number(match[2] ?? 0) };
}

interface AuthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

/**
 * Each record is a 16-bit family followed by four fields, each led by its own 16-bit length, all
 * big-endian whatever the machine. Empty input gives an empty list.
 */
export function parseXauthority(bytes: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = [];
  let at = 0;
  // Reads the field at the cursor and moves the cursor past it. subarray cuts silently at the end
  // of the buffer, so only the length comparison notices a field that runs out; a missing length
  // makes readUInt16BE throw by itself.
  const field = (): Buffer => {
    const length = bytes.readUInt16BE(at);
    const value = bytes.subarray(at + 2, at + 2 + length);
    if (value.length !== length) throw new RangeError("truncated");
    at += 2 + length;
    return value;
  };
  try {
    while (at + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(at);
      at += 2;
      // The properties are evaluated in the order written, which must stay the order in the file,
      // since each call moves the shared cursor. The push comes after all four reads, so a record
      // cut short is never added.
      entries.push({ family, address: field().toString("latin1"), number: field().toString("latin1"), name: field().toString("latin1"), data: field() });
    }
  } catch {
    // A damaged tail: the entries read so far still count.
  }
  return entries;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = "MIT-MAGIC-COOKIE-1";

/**
 * Null is no failure here: the connection is then tried without a cookie, and the server decides.
 * An empty XAUTHORITY or HOME counts as unset.
 */
function cookieFor(display: LocalDisplay, env: Env): Buffer | null {
  const file = env.XAUTHORITY || join(env.HOME || homedir(), ".Xauthority");
  let entries: AuthEntry[];
  try {
    entries = parseXauthority(readFileSync(file));
  } catch {
    return null;
  }
  const host = hostname();
  // The first fitting entry wins. An entry without a number fits every display; a local one must
  // also carry this machine's host name.
  const match = entries.find(
    (e) =>
      e.name === COOKIE &&
      (e.number === display.number || e.number === "") &&
      (e.family === FAMILY_WILD || (e.family === FAMILY_LOCAL && e.address === host)),
  );
  return match?.data ?? null;
}

/**
 * Bytes needed to reach the next multiple of four, as X11 pads its variable fields: 18 gives 2,
 * and 16 gives 0 because the outer remainder turns 4 into 0.
 */
const pad4 = (n: number): number => (4 - (n % 4)) % 4;

export class X11Connection {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  /**
   * Requests still owed a reply, keyed by the 16-bit sequence number that the server repeats in
   * its answer.
   */
  private readonly waiting = new Map<number, { resolve(reply: Buffer): void; reject(error: Error): void }>();
  private closed: Error | null = null;

  private constructor(
    private readonly socket: Socket,
    readonly roots: number[],
    private readonly idBase: number,
    readonly screen: number,
  ) {
    socket.on("data", (piece: Buffer) => this.read(piece));
    // After a socket error "close" follows, so this can run twice. The first run rejects and
    // forgets the pending requests, so none is left for the second.
    const end = (error?: Error): void => {
      this.closed = error ?? new Error("the X connection closed");
      for (const pending of this.waiting.values()) pending.reject(this.closed);
      this.waiting.clear();
    };
    socket.on("error", end);
    socket.on("close", () => end());
  }

  /**
   * The time limit covers both connecting and the setup answer; once the connection is handed out,
   * requests have no time limit of their own.
   */
  static open(env: Env = process.env, timeoutMs = 2_000): Promise<X11Connection> {
    const display = parseDisplay(env.DISPLAY);
    if (!display) return Promise.reject(new Error(`not a local X display: ${env.DISPLAY ?? "(none)"}`));
    const cookie = cookieFor(display, env);
    return new Promise((resolve, reject) => {
      const socket = connect(display.socketPath);
      const timer = setTimeout(() => fail(new Error("the X server did not answer")), timeoutMs);
      let setup = Buffer.alloc(0);
      function fail(error: Error): void {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      }
      socket.once("error", fail);
      socket.on("connect", () => {
        const name = cookie ? Buffer.from(COOKIE, "latin1") : Buffer.alloc(0);
        const data = cookie ?? Buffer.alloc(0);
        // The setup request: byte order, protocol 11.0, then the lengths of the cookie's name and
        // data without their padding. The "l" asks for little-endian, and every later read and
        // write in this class relies on it.
        const head = Buffer.alloc(12);
        head.write("l", 0, "latin1");
        head.writeUInt16LE(11, 2);
        head.writeUInt16LE(0, 4);
        head.writeUInt16LE(name.length, 6);
        head.writeUInt16LE(data.length, 8);
        socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
      });
      // The answer may come in several pieces, so they are gathered until its whole length is
      // there. That length counts four-byte units after the first 8 bytes.
      const onSetup = (piece: Buffer): void => {
        setup = Buffer.concat([setup, piece]);
        if (setup.length < 8) return;
        const total = 8 + setup.readUInt16LE(6) * 4;
        if (setup.length < total) return;
        // The setup listeners go before the connection adds its own; otherwise later pieces would
        // still be gathered here as well.
        socket.off("data", onSetup);
        socket.off("error", fail);
        clearTimeout(timer);
        if (setup[0] !== 1) {
          socket.destroy();
          reject(new Error("the X server refused the connection"));
          return;
        }
        const idBase = setup.readUInt32LE(12);
        const vendorLength = setup.readUInt16LE(24);
        const screens = setup[28]!;
        const formats = setup[29]!;
        // The screens follow 40 fixed bytes, the padded vendor name and 8 bytes for each pixmap
        // format: a vendor name of 20 bytes and 7 formats put the first screen at 40 + 20 + 0 + 56
        // = 116.
        let at = 40 + vendorLength + pad4(vendorLength) + formats * 8;
        const roots: number[] = [];
        for (let s = 0; s < screens; s += 1) {
          roots.push(setup.readUInt32LE(at));
          const depths = setup[at + 39]!;
          at += 40;
          // Screens differ in length, so the next one is found only by stepping over every depth:
          // 8 bytes, plus 24 for each visual it lists.
          for (let d = 0; d < depths; d += 1) at += 8 + setup.readUInt16LE(at + 2) * 24;
        }
        const connection = new X11Connection(socket, roots, idBase, display.screen);
        // Bytes that came after the setup in the same piece will not be emitted again, so they are
        // passed on by hand.
        const rest = setup.subarray(total);
        if (rest.length > 0) connection.read(rest);
        resolve(connection);
      };
      socket.on("data", onSetup);
    });
  }

  /**
   * A screen number the server does not have falls back to the first screen, and 0 stands for no
   * screen at all.
   */
  get root(): number {
    return this.roots[this.screen] ?? this.roots[0] ?? 0;
  }

  /**
   * The same offset gives the same id, so a second resource on one connection needs an offset of
   * its own.
   */
  newId(offset = 1): number {
    return this.idBase | offset;
  }

  /**
   * Cuts the stream into messages and settles the request each one answers. An incomplete message
   * stays in the buffer until the next piece.
   */
  private read(piece: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, piece]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      // A reply states its extra length in four-byte units: 3 units make 32 + 12 = 44 bytes.
      const size = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const message = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind !== 0 && kind !== 1) continue; // an event
      const pending = this.waiting.get(message.readUInt16LE(2));
      // An error for a request sent without expecting a reply finds nobody waiting and is dropped.
      if (!pending) continue;
      this.waiting.delete(message.readUInt16LE(2));
      // Copied, so that a reply kept by the caller does not hold on to the read buffer.
      if (kind === 1) pending.resolve(Buffer.from(message));
      else pending.reject(new Error(`X error ${message[1]}`));
    }
  }

  // Sends one request; with a reply expected, resolves with it.
  send(request: Buffer, expectsReply: boolean): Promise<Buffer | null> {
    if (this.closed) return Promise.reject(this.closed);
    // The server counts every request, answered or not, so each must pass through here or later
    // replies would reach the wrong caller. The count wraps from 65535 to 0 as the server's 16-bit
    // field does.
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request);
    if (!expectsReply) return Promise.resolve(null);
    return new Promise((resolve, reject) => this.waiting.set(sequence, { resolve, reject }));
  }

  /**
   * With onlyIfExists an unknown name resolves to 0. The request states its own length in
   * four-byte units: "WM_CLASS" makes 8 + 8 bytes, so 4 units.
   */
  async internAtom(name: string, onlyIfExists: boolean): Promise<number> {
    const bytes = Buffer.from(name, "latin1");
    const request = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
    request[0] = 16;
    request[1] = onlyIfExists ? 1 : 0;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(bytes.length, 4);
    bytes.copy(request, 8);
    const reply = (await this.send(request, true))!;
    return reply.readUInt32LE(8);
  }

  /**
   * Resolves to the owner's window id, or 0 when nobody owns the selection.
   */
  async selectionOwner(atom: number): Promise<number> {
    const request = Buffer.alloc(8);
    request[0] = 23;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(atom, 4);
    const reply = (await this.send(request, true))!;
    return reply.readUInt32LE(8);
  }

  /**
   * Reads from the start of the value, and at most maxBytes rounded up to a multiple of four; a
   * longer value is cut. A property the window lacks comes back with format 0 and so as an empty
   * buffer.
   */
  async property(window: number, atom: number, maxBytes = 4096): Promise<Buffer> {
    const request = Buffer.alloc(24);
    request[0] = 20;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(atom, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(Math.ceil(maxBytes / 4), 20);
    const reply = (await this.send(request, true))!;
    const format = reply[1]!;
    const units = reply.readUInt32LE(16);
    // The format is the bits per unit, so one unit of format 32 is 4 bytes. The slice leaves out
    // the padding after the value.
    return Buffer.from(reply.subarray(32, 32 + (units * format) / 8));
  }

  // An input-only window nobody sees, for owning a selection.
  createHiddenWindow(id: number): Promise<Buffer | null> {
    const request = Buffer.alloc(32);
    request[0] = 1;
    request[1] = 0;
    request.writeUInt16LE(8, 2);
    request.writeUInt32LE(id, 4);
    request.writeUInt32LE(this.root, 8);
    // Width and height are 1 because X11 refuses a window of size zero.
    request.writeUInt16LE(1, 16);
    request.writeUInt16LE(1, 18);
    request.writeUInt16LE(2, 22); // InputOnly
    return this.send(request, false);
  }

  setSelectionOwner(window: number, atom: number): Promise<Buffer | null> {
    // The last four bytes stay zero, which X11 reads as the current time.
    const request = Buffer.alloc(16);
    request[0] = 22;
    request.writeUInt16LE(4, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(atom, 8);
    return this.send(request, false);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function withDisplay<T>(env: Env, use: (x: X11Connection) => Promise<T>): Promise<T> {
  const x = await X11Connection.open(env);
  try {
    // The await keeps the connection open until the work has finished; a bare return would close
    // it with requests still pending.
    return await use(x);
  } finally {
    x.close();
  }
}

// true or false when the display answered; null when it cannot be asked.
export async function trayHostPresent(env: Env = process.env): Promise<boolean | null> {
  try {
    return await withDisplay(env, async (x) => {
      // Each screen has its own tray selection, _NET_SYSTEM_TRAY_S0 for screen 0. Atom 0 means no
      // program has ever used the name, so there is no owner to ask for.
      const atom = await x.internAtom(`_NET_SYSTEM_TRAY_S${x.screen}`, true);
      return atom !== 0 && (await x.selectionOwner(atom)) !== 0;
    });
  } catch {
    return null;
  }
}

// The active window when its class is the given one (our window, to own a dialog), else null.
export async function activeWindowOfClass(windowClass: string, env: Env = process.env): Promise<number | null> {
  try {
    return await withDisplay(env, async (x) => {
      const active = await x.property(x.root, await x.internAtom("_NET_ACTIVE_WINDOW", true));
      if (active.length < 4) return null;
      const window = active.readUInt32LE(0);
      if (window === 0) return null;
      // WM_CLASS holds the instance name and the class name, each ended by a zero byte, so either
      // of the two can match.
      const classes = (await x.property(window, await x.internAtom("WM_CLASS", true))).toString("latin1").split("\0");
      return classes.includes(windowClass) ? window : null;
    });
  } catch {
    return null;
  }
}
