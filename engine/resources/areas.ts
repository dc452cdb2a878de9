// Areas: a chain of zone and anchor steps over one screenshot, searched inside.
import { del, get, post, put } from "../http/router";
import { id, nullable, object, optional, type Infer } from "../http/schema";
import type { RouteModule } from "../services";
import { targetStore, type PipelineInput, type PipelineKind } from "../store/targets";
import { nameSchema, pipelineNodes } from "../model/targetRules";

export const pipelineFields = {
  name: nameSchema,
  nodes: pipelineNodes,
  inputImageId: optional(nullable(id())),
  previewNodes: optional(nullable(pipelineNodes)),
  ownerMacroId: optional(nullable(id())),
};

const areaBody = object(pipelineFields);

export function pipelineInput(body: Infer<typeof areaBody>): PipelineInput {
  return { name: body.name, nodes: body.nodes, previewNodes: body.previewNodes ?? null, inputImageId: body.inputImageId ?? null };
}

/** The routes areas and colours share; `read` turns a body into the stored fields. */
export function pipelineRoutes<B extends Infer<typeof areaBody>>(
  kind: PipelineKind,
  base: "/area" | "/color",
  body: { parse(value: unknown, at: string): B },
  read: (body: B) => PipelineInput,
): RouteModule {
  return (services) => {
    const targets = targetStore(services);
    return [
      get(base, (ctx) => targets.listPipelines(kind, ctx.query.id("macroId"))),
      get(`${base}/{id}`, (ctx) => targets.getPipeline(kind, ctx.params.id)),
      post(base, async (ctx) => {
        const b = await ctx.json(body);
        return targets.createPipeline(kind, read(b), b.ownerMacroId ?? null);
      }),
      // The owner never changes here; a scope move does that.
      put(`${base}/{id}`, async (ctx) => targets.updatePipeline(kind, ctx.params.id, read(await ctx.json(body)))),
      del(`${base}/{id}`, (ctx) => void targets.deletePipeline(kind, ctx.params.id)),
    ];
  };
}

export const areaRoutes: RouteModule = (services) => [
  ...pipelineRoutes("area", "/area", areaBody, pipelineInput)(services),
];
