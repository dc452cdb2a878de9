// Global variables, a macro's declared variables, and the value-line check.
import { fail } from "../http/errors";
import { del, get, post, put } from "../http/router";
import { isPlainObject } from "../http/schema";
import { checkLine } from "../lines/checkLine";
import type { VariableType } from "../lines/lineParser";
import { isVariableType, maxDeclarations, maxVariableNameLength, readDeclarations, readTypedValue, readVariableName } from "../model/variables";
import { storedStepsProblem } from "../model/macroNodes";
import type { RouteModule } from "../services";
import { declarationStoreOf } from "../store/declarations";
import { globalStoreOf } from "../store/globals";
import { macroStoreOf } from "../store/macros";

/**
 * Used only in the refusal of a wrongly typed value. The Record type makes the compiler demand a
 * word for each VariableType.
 */
const typeWords: Record<VariableType, string> = { number: "Number", text: "Text", time: "Time", yesNo: "Yes / No" };

/**
 * Typed `never`, so after a line such as `if (!isPlainObject(body)) bad(...)` the compiler treats
 * the body as checked.
 */
function bad(message: string): never {
  fail(400, "badRequest", message);
}

/**
 * Narrows an unknown body field by field, so checkLine gets typed input. Only number and time
 * lines are accepted, while the declared variables may have any of the four types.
 */
function readLineCheck(body: unknown): { type: "number" | "time"; line: string; declared: { name: string; type: VariableType }[] } {
  if (!isPlainObject(body)) bad("The request body must be an object.");
  if (body.type !== "number" && body.type !== "time") bad('"type" must be "number" or "time".');
  if (typeof body.line !== "string") bad('"line" must be text.');
  // A missing or null list counts as no declared variables.
  const declared = body.declared ?? [];
  if (!Array.isArray(declared)) bad('"declared" must be a list.');
  // The size limit comes before the map, so an oversized list is refused without looking at its
  // entries.
  if (declared.length > maxDeclarations) bad(`"declared" can hold at most ${maxDeclarations} variables.`);
  return {
    type: body.type,
    line: body.line,
    declared: declared.map((d, i) => {
      if (!isPlainObject(d) || typeof d.name !== "string" || !isVariableType(d.type)) {
        bad(`Declared variable ${i + 1} must have a name and a type of number, text, time or yesNo.`);
      }
      // Names are checked here for type and length alone; duplicates go on to checkLine as sent.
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
  // The two endings differ: before a reset the globals store is told to drop what is pending, on
  // close to flush it.
  services.resets.add({ before: () => globals.dropPending() });
  services.onClose(() => globals.flush());
  const pathName = (name: string) => readVariableName(name, "A global variable's name");

  return [
    get("/macro/{id}/variables", (ctx) => {
      // Comes first, so an unknown macro is refused rather than answered with a list.
      macros.requireExists(ctx.params.id);
      return declarations.list(ctx.params.id);
    }),

    put("/macro/{id}/variables", async (ctx) => {
      // Awaited before the transaction, whose callback has no await: no other request can run
      // between its check and its write.
      const list = readDeclarations(await ctx.json());
      const id = ctx.params.id;
      store.tx(() => {
        macros.requireExists(id);
        // A variable a stored step still uses cannot be taken away (nor its type changed under it).
        const declared = list.map((d) => ({ name: d.name, type: d.startsAs.type }));
        // The steps are tested against the new list, and replace is reached only when they pass.
        // The `!` relies on requireExists above.
        const problem = storedStepsProblem(macros.runnable(id)!, { macroId: id, isForeignTarget: () => false, declared });
        if (problem) bad(problem);
        declarations.replace(id, list);
      });
    }),

    get("/global-variables", () => globals.list()),

    post("/global-variables", async (ctx) => {
      const body = await ctx.json();
      if (!isPlainObject(body)) bad("The request body must be an object.");
      const name = readVariableName(body.name, "A global variable's name");
      // Name and value are both read before the transaction opens, so bad input never reaches the
      // store.
      const startsAs = readTypedValue(body.startsAs, "The starting value");
      store.tx(() => {
        // A falsy result from create means the name is taken, which becomes a 409 instead of
        // overwriting the existing variable.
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
        // A value may change but its type may not: a variable holding the number 3 takes 7 and
        // refuses a text with a 400. The type is compared in the same transaction as the write.
        if (current.value.type !== value.type) bad(`"${name}" holds a ${typeWords[current.value.type]}, so its value must be one too.`);
        globals.setValue(name, value);
      });
    }),

    post("/global-variables/{name:text}/reset", async (ctx) => {
      const name = pathName(ctx.params.name);
      // The content is ignored, but a body that fails to be read stops the request before the
      // value changes.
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
        // Looked up first so that deleting an absent name answers 404 instead of passing silently.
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
