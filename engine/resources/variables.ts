// Global variables, a macro's declared variables, and the value-line check.
import { fail } from "../http/errors";
import { del, get, post, put } from "../http/router";
import { isPlainObject } from "../http/schema";
import { checkLine } from "../lines/checkLine";
import type { TypedValue } from "../lines/evaluateLine";
import { variableNamePattern, variableTypes, type VariableType } from "../lines/lineParser";
import type { RouteModule } from "../services";
import { declarationStoreOf, type VariableDeclaration } from "../store/declarations";
import { globalStoreOf } from "../store/globals";
import { macroStoreOf } from "../store/macros";

export const maxDeclarations = 1000;
export const maxVariableNameLength = 100;
export const maxTextValueLength = 10_000;

const typeWords: Record<VariableType, string> = { number: "Number", text: "Text", time: "Time", yesNo: "Yes / No" };

function bad(message: string): never {
  fail(400, "badRequest", message);
}

function isVariableType(v: unknown): v is VariableType {
  return typeof v === "string" && (variableTypes as readonly string[]).includes(v);
}

export function readVariableName(v: unknown, what: string): string {
  if (typeof v !== "string") bad(`${what} must be text.`);
  if (v.length > maxVariableNameLength) bad(`${what} can be at most ${maxVariableNameLength} characters long.`);
  if (!variableNamePattern.test(v)) bad(`${what} must use lower-case letters, digits and _, not starting with a digit.`);
  return v;
}

/** A value as the wire carries it; a time that is not set comes back without `value`. */
export function readTypedValue(v: unknown, what: string): TypedValue {
  if (!isPlainObject(v) || !isVariableType(v.type)) bad(`${what} must be a value with a type of number, text, time or yesNo.`);
  const value = v.value;
  switch (v.type) {
    case "number":
      if (typeof value !== "number" || !Number.isFinite(value)) bad(`${what} must hold a finite number.`);
      return { type: "number", value };
    case "text":
      if (typeof value !== "string") bad(`${what} must hold text.`);
      if (value.length > maxTextValueLength) bad(`${what} can hold at most ${maxTextValueLength} characters.`);
      return { type: "text", value };
    case "time":
      if (value === undefined || value === null) return { type: "time" };
      if (typeof value !== "number" || !Number.isFinite(value)) bad(`${what} must hold a moment in milliseconds, or none.`);
      return { type: "time", value };
    case "yesNo":
      if (typeof value !== "boolean") bad(`${what} must hold true or false.`);
      return { type: "yesNo", value };
  }
}

function readDeclarations(body: unknown): VariableDeclaration[] {
  if (!Array.isArray(body)) bad("The variables must be a list.");
  if (body.length > maxDeclarations) bad(`A macro can declare at most ${maxDeclarations} variables.`);
  const seen = new Set<string>();
  return body.map((d, i) => {
    const what = `Variable ${i + 1}`;
    if (!isPlainObject(d)) bad(`${what} is not a declaration.`);
    const name = readVariableName(d.name, `The name of variable ${i + 1}`);
    if (seen.has(name)) bad(`Two variables are called "${name}".`);
    seen.add(name);
    if (d.scope !== "run" && d.scope !== "global") bad(`Variable "${name}" must have the scope run or global.`);
    return { name, scope: d.scope, startsAs: readTypedValue(d.startsAs, `The starting value of "${name}"`) };
  });
}

function readLineCheck(body: unknown): { type: "number" | "time"; line: string; declared: { name: string; type: VariableType }[] } {
  if (!isPlainObject(body)) bad("The request body must be an object.");
  if (body.type !== "number" && body.type !== "time") bad('"type" must be "number" or "time".');
  if (typeof body.line !== "string") bad('"line" must be text.');
  const declared = body.declared ?? [];
  if (!Array.isArray(declared)) bad('"declared" must be a list.');
  if (declared.length > maxDeclarations) bad(`"declared" can hold at most ${maxDeclarations} variables.`);
  return {
    type: body.type,
    line: body.line,
    declared: declared.map((d, i) => {
      if (!isPlainObject(d) || typeof d.name !== "string" || !isVariableType(d.type)) {
        bad(`Declared variable ${i + 1} must have a name and a type of number, text, time or yesNo.`);
      }
      if (d.name.length > maxVariableNameLength) bad(`Declared variable ${i + 1} has a name that is too long.`);
      return { name: d.name, type: d.type };
    }),
  };
}

function unknownGlobal(): never {
  fail(404, "notFound", "There is no global variable of that name.");
}

export const variableRoutes: RouteModule = (services) => {
  const { store } = services;
  const macros = macroStoreOf(store);
  const globals = globalStoreOf(store);
  const declarations = declarationStoreOf(store);
  services.resets.add({ before: () => globals.dropPending() });
  services.onClose(() => globals.flush());
  const pathName = (name: string) => readVariableName(name, "A global variable's name");

  return [
    get("/macro/{id}/variables", (ctx) => {
      macros.requireExists(ctx.params.id);
      return declarations.list(ctx.params.id);
    }),

    put("/macro/{id}/variables", async (ctx) => {
      const list = readDeclarations(await ctx.json());
      store.tx(() => {
        macros.requireExists(ctx.params.id);
        declarations.replace(ctx.params.id, list);
      });
    }),

    get("/global-variables", () => globals.list()),

    post("/global-variables", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body)) bad("The request body must be an object.");
      const name = readVariableName(body.name, "A global variable's name");
      const startsAs = readTypedValue(body.startsAs, "The starting value");
      store.tx(() => {
        if (!globals.create(name, startsAs)) fail(409, "nameTaken", `A global variable called "${name}" already exists.`);
      });
      return globals.get(name);
    }),

    put("/global-variables/{name:text}", async (ctx) => {
      const name = pathName(ctx.params.name);
      const body = await ctx.json();
      if (!isPlainObject(body)) bad("The request body must be an object.");
      const value = readTypedValue(body.value, "The value");
      store.tx(() => {
        const current = globals.get(name);
        if (!current) unknownGlobal();
        if (current.value.type !== value.type) bad(`"${name}" holds a ${typeWords[current.value.type]}, so its value must be one too.`);
        globals.setValue(name, value);
      });
    }),

    post("/global-variables/{name:text}/reset", async (ctx) => {
      const name = pathName(ctx.params.name);
      await ctx.json();
      store.tx(() => {
        const current = globals.get(name);
        if (!current) unknownGlobal();
        globals.setValue(name, current.startsAs);
      });
    }),

    del("/global-variables/{name:text}", (ctx) => {
      const name = pathName(ctx.params.name);
      store.tx(() => {
        if (!globals.get(name)) unknownGlobal();
        globals.remove(name);
      });
    }),

    // A bad line is a normal answer (200, ok false); only a malformed request is an error.
    post("/variables/check-line", async (ctx) => {
      const { type, line, declared } = readLineCheck(await ctx.json());
      return checkLine(type, line, declared);
    }),
  ];
};
